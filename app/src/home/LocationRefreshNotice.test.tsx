import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { AppFrame } from "../app/AppFrame.tsx";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { LocationRefreshNotice } from "./LocationRefreshNotice.tsx";

it("asks for a refresh and goes back to the home screen it was given, refreshing nothing itself", async () => {
  const { platform, fakes } = createFakePlatform();
  render(
    <AppFrame platform={platform} overlays={new Overlays()}>
      <NavigatorHost initial={<LocationRefreshNotice home={<p>home on tab 0</p>} />} />
    </AppFrame>,
  );
  expect(screen.getByRole("heading", { name: "location refresh" })).toBeInTheDocument();
  expect(
    screen.getByText(
      "seems you have moved away from the last location area, please refresh your location before placing your up-for request",
    ),
  ).toBeInTheDocument();
  await userEvent.setup().click(screen.getByRole("button", { name: "ok" }));
  expect(screen.getByText("home on tab 0")).toBeInTheDocument();
  expect(fakes.location.fixRequests).toBe(0);
});
