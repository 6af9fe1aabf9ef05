import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { storeLinks } from "../platform/deployment.ts";
import { friendsScreen, withFriends } from "../testing/friendsScreen.tsx";
import { AddFriendChooser } from "./AddFriendChooser.tsx";
import { InviteOrAddScreen } from "./InviteOrAddScreen.tsx";

const button = (name: string) => screen.getByRole("button", { name });
const qrText = () => screen.getByRole("img", { name: "qr code" }).getAttribute("data-text");

describe("InviteOrAddScreen", () => {
  it.each<{ name: string; kids: Record<string, string[]>; route: string | null }>([
    { name: "a user without kids goes to the exchange in friend mode", kids: {}, route: "addFriend" },
    { name: "a parent goes to the chooser", kids: { Tom: [] }, route: null },
  ])('"yes": $name', async ({ kids, route }) => {
    const shown = friendsScreen((s) => <InviteOrAddScreen session={s} locationAvailable />, {
      parenthood: kids,
    });
    expect(
      screen.getByText("are you next to your friend and is your friend ready to add you as well?"),
    ).toBeInTheDocument();
    await userEvent.click(button("yes"));
    if (route === "addFriend") {
      expect(shown.routes.last("addFriend")).toEqual([shown.session, { kidText: "" }]);
    } else {
      expect(screen.getByRole("heading", { name: "add a friend" })).toBeInTheDocument();
      expect(shown.routes.names()).toEqual([]);
    }
  });

  it('"no" goes home on the first tab behind the location gate', async () => {
    const shown = friendsScreen((s) => <InviteOrAddScreen session={s} locationAvailable />);
    await userEvent.click(button("no"));
    expect(shown.routes.last("home")).toEqual([shown.session, homeStartOptions(), "location"]);
  });

  it('without location: "location service unavailable" and only "ok", which goes home; the store link still works', async () => {
    const shown = friendsScreen((s) => <InviteOrAddScreen session={s} locationAvailable={false} />);
    expect(screen.getByText("location service unavailable")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "yes" })).toBeNull();
    expect(screen.queryByRole("button", { name: "no" })).toBeNull();
    await userEvent.click(button("share app store link"));
    expect(screen.getByRole("heading", { name: "invite a friend" })).toBeInTheDocument();
    await userEvent.click(button("done"));
    expect(screen.getByText("location service unavailable")).toBeInTheDocument();
    await userEvent.click(button("ok"));
    expect(shown.routes.last("home")).toEqual([shown.session, homeStartOptions(), "location"]);
    expect(shown.sent()).toEqual([]);
  });
});

describe("StoreLinkScreen", () => {
  it("opens on the Android code, switches to Apple's and back; done returns with the same buttons", async () => {
    friendsScreen((s) => <InviteOrAddScreen session={s} locationAvailable />);
    await userEvent.click(button("share app store link"));
    expect(screen.getByText("my friend has an android phone")).toBeInTheDocument();
    expect(qrText()).toBe(storeLinks.android);
    await userEvent.click(button("switch to apple app store"));
    expect(screen.getByText("my friend has an iphone")).toBeInTheDocument();
    expect(qrText()).toBe(storeLinks.apple);
    await userEvent.click(button("switch to google play store"));
    expect(qrText()).toBe(storeLinks.android);
    await userEvent.click(button("done"));
    expect(button("yes")).toBeInTheDocument();
    expect(button("no")).toBeInTheDocument();
  });
});

describe("AddFriendChooser", () => {
  it('"add my friend" opens the exchange in friend mode', async () => {
    const shown = friendsScreen((s) => <AddFriendChooser session={s} />, { parenthood: { Tom: [] } });
    await userEvent.click(button("add my friend"));
    expect(shown.routes.last("addFriend")).toEqual([shown.session, { kidText: "" }]);
  });

  it("with one kid there is no kid choice, and choosing the parent is enough", async () => {
    const shown = friendsScreen((s) => <AddFriendChooser session={s} />, {
      ...withFriends(),
      parenthood: { Tom: [] },
    });
    expect(screen.queryByRole("combobox", { name: "select your kid" })).toBeNull();
    const parents = screen.getByRole("combobox", { name: "select the parent" });
    expect([...parents.querySelectorAll("option:not([disabled])")].map((o) => o.textContent)).toEqual([
      "Bee",
      "Cal - from work",
      "Dan",
    ]);
    expect(button("add Tom's friend")).toBeDisabled();
    await userEvent.selectOptions(parents, "C");
    await userEvent.click(button("add Tom's friend"));
    expect(shown.routes.last("addFriend")).toEqual([shown.session, { kidText: "Tom*C" }]);
  });

  it("with several kids both choices are needed", async () => {
    const shown = friendsScreen((s) => <AddFriendChooser session={s} />, {
      ...withFriends(),
      parenthood: { Tom: [], Liz: [] },
    });
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "select the parent" }), "B");
    expect(button("add 's friend")).toBeDisabled();
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "select your kid" }), "Liz");
    await userEvent.click(button("add Liz's friend"));
    expect(shown.routes.last("addFriend")).toEqual([shown.session, { kidText: "Liz*B" }]);
  });
});
