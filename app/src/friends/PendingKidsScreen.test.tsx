import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { PendingKidsScreen } from "./PendingKidsScreen.tsx";

it('the kids stand-in\'s "done" returns to the profile editor', async () => {
  const fake = createFakePlatform();
  const session = sessionFor(fake.platform, { name: "Anny" });
  const { routes } = showScreen(() => <PendingKidsScreen session={session} />, fake);
  expect(screen.getByRole("heading", { name: "my kids" })).toBeInTheDocument();
  await userEvent.click(screen.getByRole("button", { name: "done" }));
  expect(screen.getByText("profile editor")).toBeInTheDocument();
  expect(routes.last("profileEditor")).toEqual([session]);
});
