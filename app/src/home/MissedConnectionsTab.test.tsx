import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { localDateText } from "@zuvia/core/time/time";
import { describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { CallableError } from "../platform/functions.ts";
import { HOME_CELL, holdStatusAnswers, homeRecord, showHome } from "../testing/homeScreens.tsx";
import { settle, TEST_UID } from "../testing/testSession.ts";

const DAY = 86_400_000;
const metDaysAgo = (days: number) => localDateText(new Date(Date.now() - days * DAY));
const button = (name: string) => screen.getByRole("button", { name });

/** A user with friends f1 (met `f1Days` ago) and f2 (yesterday), on the missed connections tab. */
async function showTab(f1Days: number, fields: JsonMap = {}) {
  const t = await showHome(
    homeRecord({
      friends: { All: ["f1", "f2"], "Dog House": [] },
      friendsInfo: {
        f1: { name: "bo", lastMet: metDaysAgo(f1Days) },
        f2: { name: "cy", lastMet: metDaysAgo(1) },
      },
      ...fields,
    }),
    homeStartOptions({ loadUserInfo: true, initialTab: "missedConnections" }),
  );
  return t;
}

describe("the missed connections tab", () => {
  it("switches the alerts on and off, sending the status and the setting each time", async () => {
    const t = await showTab(200);
    const user = userEvent.setup();
    await user.click(button("turn on"));
    await settle();
    expect(screen.getByText("zuvia will notify you if any missed connections are within")).toHaveTextContent(
      "zuvia will notify you if any missed connections are within 2.0 miles",
    );
    expect(t.fakes.backend.statuses.get(TEST_UID)).toMatchObject({
      statusType: "missedConnections",
      status: "open",
      invitationList: ["f1"],
      currentCell: HOME_CELL,
      missedConnectionsIsOn: true,
    });
    expect(t.fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toEqual({ missedConnectionsIsOn: true });

    await user.click(button("turn off"));
    await settle();
    expect(screen.queryByText(/missed connections are within/)).toBeNull();
    // Still the lists and area codes, only inactive.
    expect(t.fakes.backend.statuses.get(TEST_UID)).toMatchObject({
      status: "inactive",
      invitationList: ["f1"],
    });
    expect(t.fakes.functions.callsOf("updateUserInfo").at(-1)?.data).toEqual({
      missedConnectionsIsOn: false,
    });
    expect(t.fakes.crash.nonFatal).toEqual([]);
  });

  const refusals = [
    {
      name: "a busy backend",
      error: new CallableError("RESOURCE_EXHAUSTED", "no turn within the wait"),
      says: "zuvia is busy, please try again",
    },
    {
      name: "no connection",
      error: new Error("network-request-failed: the backend could not be reached (offline)"),
      says: "no internet",
    },
  ];
  it.each(refusals)(
    "$name: the switch stays as it was, says why, and can be pressed again",
    async ({ error, says }) => {
      const t = await showTab(200);
      const user = userEvent.setup();
      t.fakes.functions.fail("createOrUpdateStatusInfo", error);
      await user.click(button("turn on"));

      expect(await screen.findByRole("alert")).toHaveTextContent(says);
      expect(button("turn on")).toBeEnabled();
      expect(screen.queryByText(/missed connections are within/)).toBeNull();
      expect(t.record().missedConnectionsIsOn).toBe(false);
      expect(t.fakes.functions.callsOf("updateUserInfo").map((call) => call.data)).not.toContainEqual({
        missedConnectionsIsOn: true,
      });
      expect(t.fakes.backend.statuses.has(TEST_UID)).toBe(false);

      t.fakes.functions.unscript("createOrUpdateStatusInfo");
      await user.click(button("turn on"));
      expect(await screen.findByText(/missed connections are within/)).toBeInTheDocument();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(button("turn off")).toBeEnabled();
      expect(t.fakes.backend.statuses.get(TEST_UID)).toMatchObject({ missedConnectionsIsOn: true });
    },
  );

  it("reads sending… until the backend answers, and shows the alerts on only then", async () => {
    const t = await showTab(200);
    const release = holdStatusAnswers(t);
    const user = userEvent.setup();
    await user.click(button("turn on"));

    expect(await screen.findByRole("button", { name: "sending…" })).toBeDisabled();
    expect(screen.queryByText(/missed connections are within/)).toBeNull();
    expect(t.record().missedConnectionsIsOn).toBe(false);
    release();
    expect(await screen.findByRole("button", { name: "turn off" })).toBeEnabled();
    expect(screen.getByText(/missed connections are within/)).toBeInTheDocument();
    expect(t.record().missedConnectionsIsOn).toBe(true);
  });

  it("ends the range line with mile for a range of 1", async () => {
    await showTab(200, { missedConnectionsIsOn: true, settings: { missedConnectionRange: 1 } });
    expect(screen.getByText(/missed connections are within/)).toHaveTextContent(/within 1\.0 mile$/);
  });

  const greyCases = [
    {
      name: "every friend was met recently (even with the alerts on)",
      f1Days: 100,
      fields: { missedConnectionsIsOn: true },
      reason:
        'no friend is a missed connection now: each was last met less than 0.5 years ago, or has no "last met" date',
      link: `change a friend's "last met" in my friends`,
      opens: ["manageFriends", undefined],
    },
    {
      name: "the only friend outside the doghouse was met recently",
      f1Days: 200,
      fields: { friends: { All: ["f1", "f2"], "Dog House": ["f1"] } },
      reason:
        'no friend is a missed connection now: each was last met less than 0.5 years ago, or has no "last met" date',
      link: "change when you last met cy",
      opens: ["friendInfo", { uid: "f2", returnTab: "missedConnections" }],
    },
    {
      name: "every friend is in the doghouse",
      f1Days: 200,
      fields: { friends: { All: ["f1", "f2"], "Dog House": ["f1", "f2"] } },
      reason: "every friend of yours is in the Dog House (a friend taken out of it is back within 24 hours)",
      link: "open the Dog House in my friends",
      opens: ["manageFriends", { group: "Dog House" }],
    },
  ] as const;
  it.each(greyCases)(
    "both buttons are grey when $name, and say why with the way to change it",
    async ({ f1Days, fields, reason, link, opens }) => {
      const t = await showTab(f1Days, fields);
      const switchButton = screen.getByRole("button", { name: /^turn (on|off)$/ });
      expect(switchButton).toBeDisabled();
      expect(button("edit missed connections")).toBeDisabled();
      expect(switchButton).toHaveAccessibleDescription(`${reason} ${link}`);
      expect(button("edit missed connections")).toHaveAccessibleDescription(`${reason} ${link}`);

      await userEvent.setup().click(button(link));
      const [route, argument] = opens;
      expect(t.routes.last(route)?.[1]).toEqual(argument);
    },
  );

  it("cannot be switched while an up-for request is placed, which it says, with the way to the up-for tab", async () => {
    const upForDetails = {
      upForActivity: "coffee",
      ourThingCode: "",
      upForDuration: "until canceled",
      upForGroupType: "one of my friends",
      expirationTime: "",
    };
    await showTab(200, { upForDetails });
    expect(button("turn on")).toBeDisabled();
    expect(button("turn on")).toHaveAccessibleDescription(
      'an "up for" request is placed: the alerts can be switched once it is cancelled go to "up for"',
    );
    expect(button("edit missed connections")).toBeEnabled();
    expect(button("edit missed connections")).not.toHaveAccessibleDescription();
    await userEvent.setup().click(button('go to "up for"'));
    expect(screen.getByRole("tab", { name: "up for" })).toHaveAttribute("aria-selected", "true");
  });

  it("says nothing under buttons that can be pressed", async () => {
    await showTab(200);
    expect(button("turn on")).not.toHaveAccessibleDescription();
    expect(screen.queryByText(/missed connection now/)).toBeNull();
  });

  it("edits whom to watch for, coming back to this tab to send the status again", async () => {
    const t = await showTab(200);
    await userEvent.setup().click(button("edit missed connections"));
    expect(await screen.findByText("selection editor")).toBeInTheDocument();
    const [session, audience] = t.routes.last("selectionEditor")!;
    expect(audience.purpose).toBe("missedConnections");
    expect(session.store.getSnapshot().selectedFriendsInfo.missedConnections).toEqual({
      selectedGroups: ["All"],
      includedFriends: [],
      excludedFriends: [],
    });
    if (audience.next.to !== "home") throw new Error("back home");
    const { options } = audience.next;
    expect(options).toMatchObject({
      initialTab: "missedConnections",
      loadUserInfo: true,
      resendMissedConnections: true,
      upForTemplate: null,
    });
  });
});
