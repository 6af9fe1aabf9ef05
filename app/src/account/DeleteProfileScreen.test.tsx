/*
 * Checks both answers on the delete-profile screen against a fake platform and recorded routes.
 * "no" must leave the backend and the identity untouched; "yes" must read the record, delete it
 * and then delete the account, in that order, before the welcome route. One helper builds a new
 * fake platform and session for each test, which then reads the recorded calls and routes.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { operations, showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { DeleteProfileScreen } from "./DeleteProfileScreen.tsx";

function deleteScreen() {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1", email: "ann@example.com" });
  // This name differs from the one "readUserInfo" answers in the "yes" test, so the data sent for
  // deletion shows which copy was used.
  const session = sessionFor(fake.platform, { name: "ann (stale)", email: "ann@example.com" });
  const shown = showScreen(() => <DeleteProfileScreen session={session} />, fake);
  return { ...shown, session };
}

describe("DeleteProfileScreen", () => {
  it('"no" changes nothing and returns to the edit screen', async () => {
    const shown = deleteScreen();
    expect(screen.getByText("you are about to permanently delete your profile")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "no" }));
    expect(screen.getByText("profile editor")).toBeInTheDocument();
    expect(shown.routes.last("profileEditor")).toEqual([shown.session]);
    expect(operations(shown)).toEqual([]);
    expect(shown.fakes.identity.callsOf("deleteAccount")).toEqual([]);
  });

  it('"yes" reads the record, deletes the refreshed copy, deletes the account, then welcomes', async () => {
    const shown = deleteScreen();
    const order: string[] = [];
    shown.fakes.functions.respond("readUserInfo", () => {
      order.push("readUserInfo");
      return { name: "ann", email: "ann@example.com", friends: { All: ["f1"], "Dog House": [] } };
    });
    // `void` turns the number that push returns into undefined, so the fake operation answers
    // nothing.
    shown.fakes.functions.respond("deleteUserInfo", () => void order.push("deleteUserInfo"));
    shown.fakes.identity.override("deleteAccount", async () => void order.push("deleteAccount"));
    await userEvent.click(screen.getByRole("button", { name: "yes" }));
    expect(await screen.findByText("welcome screen")).toBeInTheDocument();
    expect(shown.routes.names()).toEqual(["welcome"]);
    expect(order).toEqual(["readUserInfo", "deleteUserInfo", "deleteAccount"]);
    // "ann", not the session's "ann (stale)": the deletion carries the record that was just read.
    const deleted = shown.fakes.functions.callsOf("deleteUserInfo")[0]?.data;
    expect(deleted).toMatchObject({ name: "ann", friends: { All: ["f1"], "Dog House": [] } });
    expect(shown.fakes.functions.callsOf("readUserInfo")[0]).toMatchObject({ data: "", timeoutMs: 10_000 });
  });
});
