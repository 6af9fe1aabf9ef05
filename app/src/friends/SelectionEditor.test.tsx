import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { FriendSelection } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { readRecord } from "../model/userStore.ts";
import { showScreen } from "../testing/screens.tsx";
import { changeRecord, testSession } from "../testing/testSession.ts";
import { colours } from "../theme/theme.ts";
import type { AudienceRoute } from "../ui/routes.tsx";
import { KidSelectionEditor } from "./KidSelectionEditor.tsx";
import { SelectionEditor } from "./SelectionEditor.tsx";

const DAY = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString().slice(0, 10);

/** Friends A, B, C in "All" (B also in "Dog House"), C in "work"; A met 400 days ago, the others recently. */
function editor(purpose: string, selection?: FriendSelection, kid = "") {
  const record = {
    name: "ann",
    friends: { All: ["A", "B", "C"], "Dog House": ["B"], work: ["C"] },
    friendsInfo: {
      A: { name: "amy", lastMet: daysAgo(400) },
      B: { name: "bo", lastMet: daysAgo(10) },
      C: { name: "cy", description: "from work", lastMet: daysAgo(10) },
    },
    parenthood: { Tom: ["A|Sam", "C|Liz"] },
  };
  const t = testSession(record);
  t.session.store.apply(readRecord(record));
  if (selection) changeRecord(t.session, { selectedFriendsInfo: { [purpose]: selection } });
  // Back to a form, so that the friends chosen show in the route.
  const route: AudienceRoute = {
    purpose,
    next: { to: "eventForm", eventId: "E1", returnTo: { to: "home", tab: "letsHang" } },
  };
  const { routes } = showScreen(
    () =>
      kid === "" ? (
        <SelectionEditor session={t.session} route={route} />
      ) : (
        <KidSelectionEditor session={t.session} route={{ ...route, kid }} />
      ),
    t,
  );
  /** The friends "save" went on with. */
  const chosen = () => {
    const form = routes.last("eventForm")?.[1];
    return form?.mode === "audienceChosen" ? form.attendees : undefined;
  };
  return { ...t, user: t.record, chosen };
}

const all: FriendSelection = { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] };

/** Ticks exactly `labels` in the multi-select titled `title` and confirms. */
async function confirm(title: string, labels: string[]) {
  const field = within(screen.getByRole("group", { name: title }));
  const user = userEvent.setup();
  for (const box of field.queryAllByRole("checkbox")) {
    const label = box.parentElement?.textContent ?? "";
    if ((box as HTMLInputElement).checked !== labels.includes(label)) await user.click(box);
  }
  await user.click(field.getByRole("button", { name: "confirm" }));
}

const offered = (title: string) =>
  within(screen.getByRole("group", { name: title }))
    .queryAllByRole("checkbox")
    .map((box) => box.parentElement?.textContent);

describe("SelectionEditor", () => {
  it("counts the chosen groups' members, never offers a doghouse friend, and saves what it reaches", async () => {
    const t = editor("coffee", all);
    expect(screen.getByRole("heading", { name: "edit friends list" })).toBeInTheDocument();
    expect(screen.getByText("3 friends are selected")).toHaveStyle({ color: colours.text });
    expect(offered("exclude any friends")).toEqual(["amy", "cy - from work"]);
    expect(offered("include any friends")).toEqual([]);
    expect(screen.queryByLabelText("include friends last met in selected years ago")).toBeNull();

    await confirm("exclude any friends", ["cy - from work"]);
    expect(screen.getByText("2 friends are selected")).toBeInTheDocument();
    expect(t.user().selectedFriendsInfo.coffee).toEqual({ ...all, excludedFriends: ["C"] });
    await userEvent.setup().click(screen.getByRole("button", { name: "save" }));
    expect(await screen.findByText("event form")).toBeInTheDocument();
    expect(t.chosen()).toEqual(["A", "B"]);
    expect(t.fakes.functions.callsOf("updateUserInfo").map((call) => call.data)).toEqual([
      { selectedFriendsInfo: { coffee: { ...all, excludedFriends: ["C"] } } },
    ]);
  });

  it("drops the friends a changed group choice no longer offers", async () => {
    const t = editor("coffee", { selectedGroups: ["work"], includedFriends: ["A"], excludedFriends: ["C"] });
    expect(screen.getByText("1 friend is selected")).toBeInTheDocument();
    await confirm("select friend groups", []);
    // C was left out of "work" only; A is still offered one by one, so stays included.
    expect(t.user().selectedFriendsInfo.coffee).toEqual({
      selectedGroups: [],
      includedFriends: ["A"],
      excludedFriends: [],
    });
    expect(screen.getByText("1 friend is selected")).toBeInTheDocument();
  });

  it("with nobody chosen, the count warns and save does nothing", async () => {
    editor("coffee", { selectedGroups: [], includedFriends: [], excludedFriends: [] });
    expect(screen.getByText("0 friend is selected")).toHaveStyle({ color: colours.warning });
    expect(screen.getByRole("button", { name: "save" })).toBeDisabled();
  });

  it("for missed connections counts only group members met before the period, and sends the chosen period", async () => {
    const t = editor("missedConnections", all);
    expect(screen.getByText("1 friend is selected")).toBeInTheDocument();
    const user = userEvent.setup();
    await user.selectOptions(
      screen.getByRole("combobox", { name: "include friends last met in selected years ago" }),
      "2",
    );
    // Friends included one by one count whenever they were met.
    await confirm("include any friends", []);
    expect(offered("include any friends")).toEqual(["cy - from work"]);
    await confirm("include any friends", ["cy - from work"]);
    expect(screen.getByText("2 friends are selected")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "save" }));
    await screen.findByText("event form");
    const [sent] = t.fakes.functions
      .callsOf("updateUserInfo")
      .map((call) => call.data as Record<string, unknown>);
    expect(sent).toMatchObject({
      settings: { missedConnectionPeriodYrs: 2 },
      selectedFriendsInfo: { missedConnections: { ...all, includedFriends: ["C"] } },
    });
  });

  it("keeps a hangout's selection in memory: save sends nothing and goes on with the friends chosen", async () => {
    const t = editor("letsHang", { selectedGroups: [], includedFriends: ["A"], excludedFriends: [] });
    await userEvent.setup().click(screen.getByRole("button", { name: "save" }));
    await screen.findByText("event form");
    expect(t.chosen()).toEqual(["A"]);
    expect(t.fakes.functions.calls).toEqual([]);
  });

  it("goes on when the update fails", async () => {
    const t = editor("coffee", all);
    t.fakes.functions.fail("updateUserInfo", new Error("offline"));
    await userEvent.setup().click(screen.getByRole("button", { name: "save" }));
    expect(await screen.findByText("event form")).toBeInTheDocument();
    expect(t.fakes.crash.nonFatal.map((record) => record.reason)).toEqual(["failed to update userInfo"]);
  });
});

describe("KidSelectionEditor", () => {
  it("opens a default selection with all the kid's friends chosen, and keeps it the default when confirmed as is", async () => {
    const t = editor("playdate for Tom", all, "Tom");
    expect(screen.getByRole("heading", { name: "edit Tom's friends list" })).toBeInTheDocument();
    expect(offered("include any friends")).toEqual(["amy's kid Sam", "cy - from work's kid Liz"]);
    expect(screen.getByText("2 friends are selected")).toBeInTheDocument();
    await confirm("include any friends", ["amy's kid Sam", "cy - from work's kid Liz"]);
    expect(t.user().selectedFriendsInfo["playdate for Tom"]).toEqual(all);
    await userEvent.setup().click(screen.getByRole("button", { name: "save" }));
    await screen.findByText("event form");
    expect(t.chosen()).toEqual(["A|Sam", "C|Liz"]);
    expect(t.fakes.functions.callsOf("updateUserInfo").map((call) => call.data)).toEqual([
      { selectedFriendsInfo: { "playdate for Tom": all } },
    ]);
  });

  it("opens a saved choice and saves a changed one", async () => {
    const t = editor("playdate for Tom", { ...all, includedFriends: ["C|Liz"] }, "Tom");
    expect(screen.getByText("1 friend is selected")).toBeInTheDocument();
    await confirm("include any friends", []);
    expect(screen.getByText("0 friend is selected")).toHaveStyle({ color: colours.warning });
    expect(screen.getByRole("button", { name: "save" })).toBeDisabled();
    await confirm("include any friends", ["amy's kid Sam"]);
    expect(t.user().selectedFriendsInfo["playdate for Tom"]?.includedFriends).toEqual(["A|Sam"]);
  });
});
