import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { describe, expect, it } from "vitest";
import { CallableError } from "../platform/functions.ts";
import { HOME_CELL, holdStatusAnswers, homeRecord, showHome } from "../testing/homeScreens.tsx";
import { settle, TEST_UID } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";

const choice = (name: string) => screen.getByRole("combobox", { name });
const button = (name: string) => screen.getByRole("button", { name });

/** The record of a user with two friends, one of them met long ago. */
function twoFriends(fields: JsonMap = {}): JsonMap {
  return homeRecord({
    friends: { All: ["f1", "f2"], "Dog House": [] },
    friendsInfo: { f1: { name: "bo", lastMet: "2020-01-01" }, f2: { name: "cy", lastMet: "2020-01-01" } },
    ...fields,
  });
}

type Home = Awaited<ReturnType<typeof showHome>>;

function sentOf(t: Home, operation: string): unknown[] {
  return t.fakes.functions.callsOf(operation).map((call) => call.data);
}

const PLACED = "zuvia will notify you if a friend is available";

/** The "updateUserInfo" requests that stored an up-for request (or its end). */
const storedRequests = (t: Home) =>
  (sentOf(t, "updateUserInfo") as JsonMap[]).filter((update) => "upForDetails" in update);
const analyticsNames = (t: Home) => t.fakes.analytics.events.map((event) => event.name);

describe("the up for tab", () => {
  it("places a request: the status, the stored request and the analytics event, then offers to cancel", async () => {
    const t = await showHome(twoFriends());
    t.fakes.location.fix = { longitude: 10.0, latitude: 50.0 };
    const user = userEvent.setup();
    expect(choice("i'm up for")).toHaveValue("");
    expect(button("find my friends")).toBeDisabled();
    await user.selectOptions(choice("i'm up for"), "coffee");
    expect(screen.getByText("including all friends except those in the doghouse")).toBeInTheDocument();
    expect(screen.getByText("click below to search for friends within")).toHaveTextContent(
      "click below to search for friends within 2.0 miles",
    );
    await user.selectOptions(choice("keep it open for"), "1 hour");
    await user.selectOptions(choice("limit it to"), "several of my friends");
    const before = Date.now();
    await user.click(button("find my friends"));
    await screen.findByText(PLACED);

    const [request] = sentOf(t, "createOrUpdateStatusInfo") as { statusAdvertisement: StatusInfo }[];
    const status = request!.statusAdvertisement;
    expect(status).toMatchObject({
      id: TEST_UID,
      statusType: "upFor",
      category: "coffee",
      status: "open",
      groupType: "several of my friends",
      invitationList: ["f1", "f2"],
      currentCell: HOME_CELL,
    });
    // The request is stored only once the backend took its status.
    const operations = t.fakes.functions.calls.map((call) => call.operation);
    expect(operations.indexOf("createOrUpdateStatusInfo")).toBeLessThan(
      operations.lastIndexOf("updateUserInfo"),
    );
    const expiry = Date.parse(status.statusEndTime) - before;
    expect(expiry).toBeGreaterThanOrEqual(60 * 60_000);
    expect(expiry).toBeLessThan(60 * 60_000 + 5000);
    // The backend took it: the caller's own status from the stored area.
    expect(t.fakes.backend.statuses.get(TEST_UID)).toEqual(status);
    expect(sentOf(t, "updateUserInfo").at(-1)).toEqual({
      upForDetails: {
        upForActivity: "coffee",
        ourThingCode: "",
        upForDuration: "1 hour",
        upForGroupType: "several of my friends",
        expirationTime: status.statusEndTime,
      },
    });
    expect(t.fakes.analytics.events).toContainEqual({
      name: "upFor_requested",
      parameters: { category: "coffee", cell: HOME_CELL },
    });
    expect(screen.getByText("zuvia will notify you if a friend is available")).toHaveStyle({
      color: colours.warning,
    });
    for (const name of ["i'm up for", "keep it open for", "limit it to"]) expect(choice(name)).toBeDisabled();
    expect(button("change")).toBeDisabled();

    await user.click(button("cancel"));
    await settle();
    const cancelled = (sentOf(t, "createOrUpdateStatusInfo").at(-1) as { statusAdvertisement: StatusInfo })
      .statusAdvertisement;
    expect(cancelled).toMatchObject({ id: TEST_UID, statusType: "missedConnections", status: "inactive" });
    expect(sentOf(t, "updateUserInfo").at(-1)).toEqual({ upForDetails: {} });
    expect(t.fakes.analytics.events.at(-1)).toEqual({
      name: "upFor_cancelled",
      parameters: { category: "coffee", cell: HOME_CELL },
    });
    expect(screen.queryByText("zuvia will notify you if a friend is available")).toBeNull();
    expect(button("find my friends")).toBeEnabled();
    expect(t.fakes.crash.nonFatal).toEqual([]);
  });

  it("shows a placed request as placed: its values, locked, with cancel", async () => {
    const expirationTime = new Date(Date.now() + 10 * 60_000).toISOString();
    const upForDetails = {
      upForActivity: "drinks",
      ourThingCode: "",
      upForDuration: "15 minutes",
      upForGroupType: "one of my friends",
      expirationTime,
    };
    await showHome(twoFriends({ upForDetails }));
    expect(choice("i'm up for")).toHaveValue("drinks");
    expect(choice("keep it open for")).toHaveValue("15 minutes");
    expect(choice("i'm up for")).toBeDisabled();
    expect(button("cancel")).toBeEnabled();
  });

  it("cannot search with only doghouse friends, and says so under both buttons with the way to the Dog House", async () => {
    const t = await showHome(twoFriends({ friends: { All: ["f1", "f2"], "Dog House": ["f1", "f2"] } }));
    const user = userEvent.setup();
    expect(button("find my friends")).toHaveAccessibleDescription("choose what you're up for first");
    await user.selectOptions(choice("i'm up for"), "coffee");
    expect(button("find my friends")).toBeDisabled();
    expect(button("change")).toBeDisabled();
    const why =
      "every friend of yours is in the Dog House (a friend taken out of it is back within 24 hours) open the Dog House in my friends";
    expect(button("find my friends")).toHaveAccessibleDescription(why);
    expect(button("change")).toHaveAccessibleDescription(why);
    await user.click(button("open the Dog House in my friends"));
    expect(t.routes.last("manageFriends")?.[1]).toEqual({ group: "Dog House" });
  });

  it("a romantic activity with no saved list asks for a selection, for one friend only", async () => {
    await showHome(twoFriends());
    const user = userEvent.setup();
    await user.selectOptions(choice("limit it to"), "several of my friends");
    await user.selectOptions(choice("i'm up for"), "romance");
    expect(screen.getByText("there is no default friends list for romance")).toHaveStyle({
      color: colours.warning,
    });
    expect(button("select friends")).toBeEnabled();
    expect(button("find my friends")).toBeDisabled();
    expect(button("find my friends")).toHaveAccessibleDescription("select friends for romance first");
    expect(choice("limit it to")).toHaveValue("one of my friends");
    expect(choice("limit it to")).toBeDisabled();
  });

  it("a playdate for a kid without friends cannot be searched, and speaks of the kid's friends", async () => {
    await showHome(twoFriends({ parenthood: { Tom: [] } }));
    const user = userEvent.setup();
    const activities = within(choice("i'm up for"))
      .getAllByRole("option")
      .map((option) => option.textContent);
    expect(activities.slice(0, 4)).toEqual(["i'm up for", "playdate for Tom", "──────────", "coffee"]);
    await user.selectOptions(choice("i'm up for"), "playdate for Tom");
    expect(screen.getByText("including all of Tom's friends")).toBeInTheDocument();
    expect(button("find Tom's friends")).toBeDisabled();
    expect(button("find Tom's friends")).toHaveAccessibleDescription(
      "Tom has no friends here yet: add one with the + above",
    );
    expect(
      within(choice("limit it to"))
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(expect.arrayContaining(["one of Tom's friends", "several of Tom's friends"]));
  });

  it("a search 3.5 km from the stored position asks for a refresh and sends nothing", async () => {
    const t = await showHome(twoFriends());
    const user = userEvent.setup();
    await user.selectOptions(choice("i'm up for"), "coffee");
    // About 3.5 km east of the stored position.
    t.fakes.location.fix = { longitude: 10.05, latitude: 50.001 };
    await user.click(button("find my friends"));
    expect(await screen.findByRole("heading", { name: "location refresh" })).toBeInTheDocument();
    await user.click(button("ok"));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    const [, options, gates] = t.routes.last("home")!;
    expect(options).toMatchObject({ initialTab: "upFor", loadUserInfo: false });
    expect(options.upForTemplate).toMatchObject({ upForActivity: "coffee", upForDuration: "30 minutes" });
    expect(gates).toBe("none");
    expect(sentOf(t, "createOrUpdateStatusInfo")).toEqual([]);
  });

  it("opens the audience editor for the activity, returning home with the form", async () => {
    const t = await showHome(twoFriends());
    const user = userEvent.setup();
    await user.selectOptions(choice("i'm up for"), "our thing");
    await user.type(screen.getByLabelText("optional: any specific code shared with friends"), " Book Club ");
    await user.click(button("change"));
    expect(await screen.findByText("selection editor")).toBeInTheDocument();
    const [session, audience] = t.routes.last("selectionEditor")!;
    expect(audience.purpose).toBe("our thing - Book Club");
    // A default selection was written in memory for the purpose.
    expect(session.store.getSnapshot().selectedFriendsInfo["our thing - Book Club"]).toEqual({
      selectedGroups: ["All"],
      includedFriends: [],
      excludedFriends: [],
    });
    if (audience.next.to !== "home") throw new Error("back home");
    expect(audience.next.options).toMatchObject({
      initialTab: "upFor",
      loadUserInfo: true,
      upForTemplate: { upForActivity: "our thing", ourThingCode: "Book Club" },
    });
  });

  it("opens the kid's editor for a playdate", async () => {
    const t = await showHome(twoFriends({ parenthood: { Tom: ["f1|Sam"] } }));
    const user = userEvent.setup();
    await user.selectOptions(choice("i'm up for"), "playdate for Tom");
    await user.click(button("change"));
    expect(await screen.findByText("kid selection editor")).toBeInTheDocument();
    const [, audience] = t.routes.last("kidSelectionEditor")!;
    expect(audience).toMatchObject({ purpose: "playdate for Tom", kid: "Tom" });
  });
});

describe("a request on its way to the backend", () => {
  const refusals = [
    {
      name: "a busy backend",
      refuse: (t: Home) =>
        t.fakes.functions.fail(
          "createOrUpdateStatusInfo",
          new CallableError("RESOURCE_EXHAUSTED", "no turn within the wait"),
        ),
      allow: (t: Home) => t.fakes.functions.unscript("createOrUpdateStatusInfo"),
      says: "zuvia is busy, please try again",
    },
    {
      name: "no connection",
      refuse: (t: Home) =>
        t.fakes.functions.fail(
          "createOrUpdateStatusInfo",
          new Error("network-request-failed: the backend could not be reached (offline)"),
        ),
      allow: (t: Home) => t.fakes.functions.unscript("createOrUpdateStatusInfo"),
      says: "no internet",
    },
    {
      // The backend's own check: the status must come from the area it has stored for the user.
      name: "a stored position elsewhere",
      refuse: (t: Home) =>
        t.fakes.backend.store(TEST_UID, { ...t.fakes.backend.document(TEST_UID), cell: "448|3475" }),
      allow: (t: Home) =>
        t.fakes.backend.store(TEST_UID, { ...t.fakes.backend.document(TEST_UID), cell: HOME_CELL }),
      says: "zuvia does not have your current location, please refresh it and try again",
    },
  ];

  it.each(refusals)(
    "$name: the form stays, the reason shows under the button, and it can be sent again",
    async ({ refuse, allow, says }) => {
      const t = await showHome(twoFriends());
      t.fakes.location.fix = { longitude: 10.0, latitude: 50.0 };
      const user = userEvent.setup();
      await user.selectOptions(choice("i'm up for"), "coffee");
      await user.selectOptions(choice("keep it open for"), "1 hour");
      refuse(t);
      await user.click(button("find my friends"));

      expect(await screen.findByRole("alert")).toHaveTextContent(says);
      expect(choice("i'm up for")).toHaveValue("coffee");
      expect(choice("keep it open for")).toHaveValue("1 hour");
      expect(choice("i'm up for")).toBeEnabled();
      expect(button("find my friends")).toBeEnabled();
      expect(screen.queryByText(PLACED)).toBeNull();
      expect(t.record().upForDetails).toEqual({});
      expect(storedRequests(t)).toEqual([]);
      expect(analyticsNames(t)).not.toContain("upFor_requested");
      expect(t.fakes.backend.statuses.has(TEST_UID)).toBe(false);

      allow(t);
      await user.click(button("find my friends"));
      expect(await screen.findByText(PLACED)).toBeInTheDocument();
      expect(screen.queryByRole("alert")).toBeNull();
      expect(t.fakes.backend.statuses.get(TEST_UID)).toMatchObject({
        statusType: "upFor",
        category: "coffee",
      });
      expect(storedRequests(t)).toEqual([
        { upForDetails: expect.objectContaining({ upForActivity: "coffee" }) },
      ]);
      expect(analyticsNames(t).filter((name) => name === "upFor_requested")).toHaveLength(1);
    },
  );

  it("reads sending… until the backend answers, shows nothing as placed meanwhile, and lands on its tab", async () => {
    const t = await showHome(twoFriends());
    t.fakes.location.fix = { longitude: 10.0, latitude: 50.0 };
    const release = holdStatusAnswers(t);
    const user = userEvent.setup();
    await user.selectOptions(choice("i'm up for"), "coffee");
    await user.click(button("find my friends"));

    expect(await screen.findByRole("button", { name: "sending…" })).toBeDisabled();
    expect(screen.queryByText(PLACED)).toBeNull();
    expect(t.record().upForDetails).toEqual({});
    expect(storedRequests(t)).toEqual([]);
    // The user looks at another tab while the answer is on its way.
    await user.click(screen.getByRole("tab", { name: "let's hang" }));
    release();
    await waitFor(() => expect(storedRequests(t)).toHaveLength(1));
    await user.click(screen.getByRole("tab", { name: "up for" }));
    expect(await screen.findByText(PLACED)).toBeInTheDocument();
    expect(button("cancel")).toBeEnabled();
    expect(analyticsNames(t)).toContain("upFor_requested");
  });

  it("a cancelling that does not go through leaves the request placed and says why", async () => {
    const upForDetails = {
      upForActivity: "drinks",
      ourThingCode: "",
      upForDuration: "until canceled",
      upForGroupType: "one of my friends",
      expirationTime: "",
    };
    const t = await showHome(twoFriends({ upForDetails }));
    const user = userEvent.setup();
    t.fakes.functions.fail(
      "createOrUpdateStatusInfo",
      new Error("network-request-failed: the backend could not be reached (offline)"),
    );
    await user.click(button("cancel"));

    expect(await screen.findByRole("alert")).toHaveTextContent("no internet");
    expect(screen.getByText(PLACED)).toBeInTheDocument();
    expect(button("cancel")).toBeEnabled();
    expect(t.record().upForDetails).toEqual(upForDetails);
    expect(storedRequests(t)).toEqual([]);
    expect(analyticsNames(t)).not.toContain("upFor_cancelled");

    t.fakes.functions.unscript("createOrUpdateStatusInfo");
    await user.click(button("cancel"));
    expect(await screen.findByRole("button", { name: "find my friends" })).toBeEnabled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(storedRequests(t)).toEqual([{ upForDetails: {} }]);
  });
});
