import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { friendsScreen, withFriends } from "../testing/friendsScreen.tsx";
import { actionGuard } from "../ui/actionGuard.ts";
import { ManageFriendsScreen } from "./ManageFriendsScreen.tsx";

function manage(fields: Partial<UserInfo> = withFriends()) {
  return friendsScreen((s) => <ManageFriendsScreen session={s} />, fields);
}

const button = (name: string) => screen.getByRole("button", { name });
const buttons = (name: string) => screen.getAllByRole("button", { name });
const combo = (name: string) => screen.getByRole("combobox", { name });
const offered = (name: string) =>
  [...combo(name).querySelectorAll("option:not([disabled])")].map((o) => o.textContent);
const typeGroup = async (text: string) => {
  const field = screen.getByLabelText("create a new group: e.g., coffee buddies");
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
};
const manageGroup = (group: string) =>
  userEvent.selectOptions(combo("select a group to manage its membership"), group);
const mode = (name: "members" | "add" | "remove") => userEvent.click(screen.getByRole("radio", { name }));
const members = () =>
  within(screen.getByRole("list", { name: "members" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);
/** The "add" or "remove" button of the membership section (the group section has a "remove" too). */
const membershipButton = (name: "add" | "remove") =>
  within(screen.getByRole("region", { name: /^membership of / })).getByRole("button", { name });

async function addMember(group: string, uid: string) {
  await manageGroup(group);
  await mode("add");
  await userEvent.selectOptions(combo("select a friend to add"), uid);
  await userEvent.click(membershipButton("add"));
}

async function done(shown: ReturnType<typeof manage>) {
  await userEvent.click(button("done"));
  expect(shown.routes.last("home")).toEqual([shown.session, homeStartOptions(), "location"]);
  return shown.sent();
}

afterEach(() => {
  vi.useRealTimers();
});

describe("a user without friends", () => {
  it('sees "no friends added", "no groups created", and for Dog House "no members" and "no friends available to add"', async () => {
    const shown = manage({});
    expect(screen.getByText("no friends added")).toBeInTheDocument();
    expect(screen.getByText("no groups created")).toBeInTheDocument();
    expect(offered("select a group to manage its membership")).toEqual(["Dog House"]);
    await manageGroup("Dog House");
    expect(screen.getByText("no members")).toBeInTheDocument();
    await mode("add");
    expect(screen.getByText("no friends available to add")).toBeInTheDocument();
    await mode("remove");
    expect(screen.getByText("no friends available to remove")).toBeInTheDocument();
    expect(await done(shown)).toEqual([]);
  });
});

describe("creating groups", () => {
  it.each([
    { typed: "All", error: true },
    { typed: "Dog House", error: true },
    { typed: " coffee ", error: true },
    { typed: "Coffee", error: false },
    { typed: "   ", error: false },
  ])("'$typed': refused $error", async ({ typed, error }) => {
    manage({ ...withFriends(), friends: { All: [], "Dog House": [], coffee: [] } });
    await typeGroup(typed);
    expect(screen.queryByText("this group already exists") !== null).toBe(error);
    expect(button("create")).toHaveProperty("disabled", error || typed.trim() === "");
  });

  it("stores the trimmed name and empties the field; create stays off until the text changes; done sends friends only", async () => {
    const shown = manage();
    await typeGroup("  coffee buddies ");
    await userEvent.click(button("create"));
    expect(Object.keys(shown.user().friends)).toEqual(["All", "Dog House", "coffee buddies"]);
    expect(button("create")).toBeDisabled();
    expect(screen.getByLabelText("create a new group: e.g., coffee buddies")).toHaveValue("");
    await typeGroup("coffee buddies");
    expect(screen.getByText("this group already exists")).toBeInTheDocument();
    await addMember("coffee buddies", "B");
    await userEvent.selectOptions(combo("select a friend to add"), "D");
    await userEvent.click(membershipButton("add"));
    await mode("members");
    expect(members()).toEqual(["Bee", "Dan"]);
    expect(await done(shown)).toEqual([
      { friends: { All: ["B", "C", "D"], "Dog House": [], "coffee buddies": ["B", "D"] } },
    ]);
    expect(shown.fakes.backend.document("uid-1")?.friends).toEqual(shown.user().friends);
  });

  it("done without changes sends nothing", async () => {
    const shown = manage();
    expect(await done(shown)).toEqual([]);
  });
});

describe("deleting groups", () => {
  const saved = () => ({
    ...withFriends(),
    friends: { All: ["B", "C", "D"], "Dog House": [], coffee: ["B"], gym: ["C"] },
    selectedFriendsInfo: {
      coffee: { selectedGroups: ["coffee", "gym"], includedFriends: [], excludedFriends: [] },
      drinks: { selectedGroups: ["All", "coffee"], includedFriends: ["D"], excludedFriends: [] },
    },
  });

  it("takes the group's name out of every saved selection; done sends friends and selectedFriendsInfo", async () => {
    const shown = manage(saved());
    expect(offered("select a group to remove")).toEqual(["coffee", "gym"]);
    expect(buttons("remove")[0]).toBeDisabled();
    await userEvent.selectOptions(combo("select a group to remove"), "coffee");
    await userEvent.click(button("remove"));
    expect(offered("select a group to remove")).toEqual(["gym"]);
    const sent = await done(shown);
    expect(sent).toEqual([
      {
        friends: { All: ["B", "C", "D"], "Dog House": [], gym: ["C"] },
        selectedFriendsInfo: {
          coffee: { selectedGroups: ["gym"], includedFriends: [], excludedFriends: [] },
          drinks: { selectedGroups: ["All"], includedFriends: ["D"], excludedFriends: [] },
        },
      },
    ]);
  });

  it("choosing a group to delete closes the membership section, and choosing one to manage clears it", async () => {
    manage(saved());
    await manageGroup("gym");
    expect(screen.getByRole("region", { name: "membership of gym" })).toBeInTheDocument();
    await userEvent.selectOptions(combo("select a group to remove"), "coffee");
    expect(screen.queryByRole("region", { name: /^membership of / })).toBeNull();
    expect(combo("select a group to manage its membership")).toHaveValue("");
    await manageGroup("gym");
    expect(combo("select a group to remove")).toHaveValue("");
  });
});

describe("membership", () => {
  it("removing from a user group takes the friend out; candidates leave out members and Dog House", async () => {
    const shown = manage({
      ...withFriends(),
      friends: { All: ["B", "C", "D"], "Dog House": ["D"], coffee: ["B"] },
    });
    await manageGroup("coffee");
    await mode("add");
    expect(offered("select a friend to add")).toEqual(["Cal - from work"]);
    await mode("remove");
    await userEvent.selectOptions(combo("select a friend to remove"), "B");
    await userEvent.click(membershipButton("remove"));
    expect(shown.user().friends.coffee).toEqual([]);
    expect(screen.getByText("no friends available to remove")).toBeInTheDocument();
    expect(screen.queryByText("doghouse members will be removed in the next 24 hours")).toBeNull();
  });

  it("the mode stays when another group is chosen", async () => {
    manage({ ...withFriends(), friends: { All: ["B", "C", "D"], "Dog House": [], coffee: [] } });
    await manageGroup("coffee");
    await mode("add");
    await manageGroup("Dog House");
    expect(screen.getByRole("radio", { name: "add" })).toBeChecked();
  });

  it("Dog House: in from two groups, out of every candidate list; released once, 24 hours ahead", async () => {
    vi.useFakeTimers({ now: Date.parse("2024-05-01T12:00:00.000Z"), toFake: ["Date"] });
    const shown = manage({
      ...withFriends(),
      friends: { All: ["B", "C", "D"], "Dog House": [], coffee: ["B", "C"], gym: ["C"] },
    });
    await addMember("Dog House", "C");
    expect(shown.user().friends).toEqual({
      All: ["B", "C", "D"],
      "Dog House": ["C"],
      coffee: ["B"],
      gym: [],
    });
    for (const group of ["coffee", "gym"]) {
      await manageGroup(group);
      expect(offered("select a friend to add")).not.toContain("Cal - from work");
    }
    await manageGroup("Dog House");
    await mode("remove");
    expect(screen.getByText("doghouse members will be removed in the next 24 hours")).toBeInTheDocument();
    await userEvent.selectOptions(combo("select a friend to remove"), "C");
    await userEvent.click(membershipButton("remove"));
    expect(shown.user().dogHouseRemovalMap).toEqual({ C: "2024-05-02T12:00:00.000Z" });
    vi.setSystemTime(Date.parse("2024-05-01T15:00:00.000Z"));
    await userEvent.selectOptions(combo("select a friend to remove"), "C");
    await userEvent.click(membershipButton("remove"));
    expect(shown.user().dogHouseRemovalMap).toEqual({ C: "2024-05-02T12:00:00.000Z" });
    await mode("members");
    expect(members()).toEqual(["Cal - from work"]);
    const [sent] = await done(shown);
    expect(Object.keys(sent as object)).toEqual(["friends", "dogHouseRemovalMap"]);
    expect(shown.fakes.backend.document("uid-1")?.dogHouseRemovalMap).toEqual({
      C: "2024-05-02T12:00:00.000Z",
    });
  });

  it("offers nothing while an action runs", async () => {
    manage();
    await manageGroup("Dog House");
    await mode("add");
    act(() => actionGuard.clear());
    expect(offered("select a friend to add")).toEqual([]);
    expect(screen.getByRole("radio", { name: "members" })).toBeDisabled();
    act(() => actionGuard.set());
    expect(offered("select a friend to add")).toEqual(["Bee", "Cal - from work", "Dan"]);
  });
});

describe("leaving for a friend's info or a kid's friends", () => {
  it("edit opens the friend info editor, whose done comes back to a new manage-friends screen", async () => {
    const shown = manage();
    expect(offered("select a friend to edit their info")).toEqual(["Bee", "Cal - from work", "Dan"]);
    expect(button("edit")).toBeDisabled();
    await userEvent.selectOptions(combo("select a friend to edit their info"), "D");
    await userEvent.click(button("edit"));
    expect(screen.getByRole("heading", { name: "friend's info" })).toBeInTheDocument();
    expect(screen.getByLabelText("name")).toHaveValue("Dan");
    await userEvent.click(button("done"));
    expect(screen.getByRole("heading", { name: "manage friends" })).toBeInTheDocument();
    expect(shown.sent()).toEqual([]);
  });

  it("changes made before leaving are sent on the way out, so the screen coming back has nothing unsent", async () => {
    const shown = manage();
    await typeGroup("coffee");
    await userEvent.click(button("create"));
    await userEvent.selectOptions(combo("select a friend to edit their info"), "B");
    await userEvent.click(button("edit"));
    expect(shown.sent()).toEqual([{ friends: { All: ["B", "C", "D"], "Dog House": [], coffee: [] } }]);
    await userEvent.click(button("done"));
    expect(await done(shown)).toHaveLength(1);
  });

  it.each<{ name: string; kids: Record<string, string[]>; pick: string | null }>([
    { name: "one kid: its own button", kids: { Tom: ["B|Mia"] }, pick: null },
    { name: "several kids: a choice", kids: { Tom: [], Liz: ["B|Mia"] }, pick: "Liz" },
  ])("$name opens the kid's friends, whose ok comes back", async ({ kids, pick }) => {
    manage({ ...withFriends(), parenthood: kids });
    if (pick === null) {
      await userEvent.click(button("view Tom's friends"));
    } else {
      expect(button("view friends")).toBeDisabled();
      await userEvent.selectOptions(combo("select a kid to view their friends"), pick);
      await userEvent.click(button("view friends"));
    }
    expect(screen.getByRole("heading", { name: `${pick ?? "Tom"}'s friends` })).toBeInTheDocument();
    expect(screen.getByText("Bee's kid, Mia")).toBeInTheDocument();
    await userEvent.click(button("ok"));
    expect(screen.getByRole("heading", { name: "manage friends" })).toBeInTheDocument();
  });

  it("no kids, no kids section", () => {
    manage();
    expect(screen.queryByRole("combobox", { name: "select a kid to view their friends" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^view / })).toBeNull();
  });
});
