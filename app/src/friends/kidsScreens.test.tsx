import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it } from "vitest";
import { friendsScreen } from "../testing/friendsScreen.tsx";
import { KidFriendsScreen } from "./KidFriendsScreen.tsx";
import { MyKidsScreen } from "./MyKidsScreen.tsx";

function myKids(fields: Partial<UserInfo> = {}) {
  return friendsScreen((s) => <MyKidsScreen session={s} />, fields);
}

const nameField = () => screen.getByLabelText("name of your kid");
const button = (name: string) => screen.getByRole("button", { name });
const listed = () =>
  screen.queryByRole("list", { name: "kids" }) === null
    ? []
    : within(screen.getByRole("list", { name: "kids" }))
        .getAllByRole("listitem")
        .map((row) => row.querySelector("span")?.textContent);
const row = (kid: string) =>
  within(screen.getAllByRole("listitem").find((item) => item.querySelector("span")?.textContent === kid)!);

async function add(name: string) {
  await userEvent.type(nameField(), name);
  await userEvent.click(button("add"));
}

async function done(shown: ReturnType<typeof myKids>) {
  await userEvent.click(button("done"));
  expect(shown.routes.last("profileEditor")).toEqual([shown.session]);
  return shown.sent();
}

describe("MyKidsScreen", () => {
  it("adds kids, lists them sorted, empties the field; removing one saves only the rest", async () => {
    const shown = myKids();
    await add(" Zoe ");
    expect(nameField()).toHaveValue("");
    await add("Max");
    await add("amy");
    expect(listed()).toEqual(["Max", "Zoe", "amy"]);
    await userEvent.click(row("Zoe").getByRole("button", { name: "remove" }));
    expect(listed()).toEqual(["Max", "amy"]);
    expect(await done(shown)).toEqual([{ parenthood: { Max: [], amy: [] }, selectedFriendsInfo: {} }]);
    expect(shown.fakes.backend.document("uid-1")?.parenthood).toEqual({ Max: [], amy: [] });
  });

  it.each([
    { typed: " Tom ", error: "you have already added Tom" },
    { typed: "Mia*Lu", error: "a kid's name can't contain *" },
  ])("'$typed' is refused with \"$error\"", async ({ typed, error }) => {
    myKids({ parenthood: { Tom: [] } });
    await userEvent.type(nameField(), typed);
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(button("add")).toBeDisabled();
  });

  it("a name differing only in letter case is another kid; blanks leave add disabled", async () => {
    myKids({ parenthood: { Tom: [] } });
    await userEvent.type(nameField(), "   ");
    expect(button("add")).toBeDisabled();
    await userEvent.clear(nameField());
    await add("tom");
    expect(listed()).toEqual(["Tom", "tom"]);
  });

  it("removing a kid and adding another (the same count) is a change: the removed kid's playdate choice goes", async () => {
    const shown = myKids({
      friendsInfo: { P: new FriendInfo({ name: "Pat" }) },
      parenthood: { Tom: ["P|Mia"], Liz: [] },
      selectedFriendsInfo: {
        "playdate for Tom": { selectedGroups: [], includedFriends: ["P|Mia"], excludedFriends: [] },
        coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] },
      },
    });
    await userEvent.click(row("Tom").getByRole("button", { name: "remove" }));
    await add("Max");
    expect(await done(shown)).toEqual([
      {
        parenthood: { Liz: [], Max: [] },
        selectedFriendsInfo: {
          coffee: { selectedGroups: ["All"], includedFriends: [], excludedFriends: [] },
        },
      },
    ]);
  });

  it("done without changes sends nothing, and the working list is only saved by done", async () => {
    const shown = myKids({ parenthood: { Tom: [] } });
    await add("Max");
    await userEvent.click(row("Max").getByRole("button", { name: "remove" }));
    expect(shown.user().parenthood).toEqual({ Tom: [] });
    expect(await done(shown)).toEqual([]);
  });
});

describe("KidFriendsScreen", () => {
  const parent = {
    friendsInfo: {
      P: new FriendInfo({ name: "Pat", description: "from school" }),
      Q: new FriendInfo({ name: "Quinn", nickName: "Q" }),
    },
    parenthood: { Tom: ["P|Mia", "Q|Max"], Liz: [] },
  };

  it.each([
    { kid: "Tom", rows: ["Pat - from school's kid, Mia", "Q's kid, Max"] },
    { kid: "Liz", rows: ["no friends added"] },
  ])("$kid's friends: $rows", async ({ kid, rows }) => {
    const back = <p>manage friends again</p>;
    friendsScreen((s) => <KidFriendsScreen session={s} kid={kid} back={back} />, parent);
    expect(screen.getByRole("heading", { name: `${kid}'s friends` })).toBeInTheDocument();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual(rows);
    await userEvent.click(button("ok"));
    expect(screen.getByText("manage friends again")).toBeInTheDocument();
  });
});
