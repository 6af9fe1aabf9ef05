import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { OperationName, RequestOf } from "@zuvia/contract";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import { beforeAll, describe, expect, it } from "vitest";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { HOME_BLOCK, HOME_CELL, homeRecord } from "../testing/homeScreens.tsx";
import { TEST_UID, testSession } from "../testing/testSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { createRoutes } from "./routes.tsx";

// Compiled once up front, so that no step waits for the compiler.
beforeAll(async () => {
  await Promise.all([import("./areas/home.ts"), import("./areas/events.ts")]);
});

const HERE = { cell: HOME_CELL, block: HOME_BLOCK, longitude: 10.001, latitude: 50.001 };

type TestUser = ReturnType<typeof testSession>;

/**
 * A friend of the user on a phone of their own, on the same backend, with a record listing `friends`; returns
 * what asking for coffee on that phone sends.
 */
async function friendOnOwnPhone(t: TestUser, uid: string, friends: string[]) {
  const phone = createFakePlatform({}, t.fakes.backend);
  phone.fakes.identity.signIn({ uid });
  const call = <N extends OperationName>(operation: N, data: RequestOf<N>) =>
    phone.platform.functions.call(operation, data, { timeoutMs: 1000 });
  const record = { name: uid, ...HERE, friends: { All: friends, "Dog House": [] } };
  await call("createUserInfo", record);
  const owner = UserInfo.fromMap(record, uid);
  return (upForGroupType: string) => {
    const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType };
    const later = new Date(Date.now() + 30 * 60_000).toISOString();
    return call(
      "createOrUpdateStatusInfo",
      statusRequest(owner, buildStatusInfo("upFor", owner, form, "", later)),
    );
  };
}

/** The user's home, as the app starts it, on the up-for tab. */
function showApp(t: TestUser) {
  const routes = createRoutes();
  actionGuard.set();
  render(
    <AppFrame platform={t.platform} routes={routes} overlays={new Overlays()}>
      <NavigatorHost initial={routes.home(t.session, homeStartOptions({ loadUserInfo: true }), "none")} />
    </AppFrame>,
  );
}

async function askForCoffee(groupType: string) {
  const user = userEvent.setup();
  await user.selectOptions(await screen.findByRole("combobox", { name: "i'm up for" }), "coffee");
  await user.selectOptions(screen.getByRole("combobox", { name: "limit it to" }), groupType);
  await user.click(screen.getByRole("button", { name: "find my friends" }));
}

describe("an up-for match made by the backend", () => {
  it("asks the user whether they are still available once a friend asked for the same, naming the friend", async () => {
    const t = testSession(
      homeRecord({ friends: { All: ["bo"], "Dog House": [] }, friendsInfo: { bo: { name: "bo" } } }),
    );
    t.fakes.location.fix = { longitude: HERE.longitude, latitude: HERE.latitude };
    // Bo, on his own phone, asked for coffee a moment ago.
    const boAsks = await friendOnOwnPhone(t, "bo", [TEST_UID]);
    await boAsks("one of my friends");

    showApp(t);
    await askForCoffee("one of my friends");

    // The backend matched the two requests into a live event and wrote it into both documents.
    expect(await screen.findByRole("heading", { name: "up for coffee" })).toBeInTheDocument();
    expect(screen.getByText("found friends, are you still available?")).toBeInTheDocument();
    expect(screen.getByText("with bo")).toBeInTheDocument();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "cancel",
      "i am available",
    ]);
    const event = t.fakes.backend.document(TEST_UID)?.liveEvent as JsonMap;
    expect(event).toMatchObject({ eventType: "upFor", category: "coffee", attendees: ["bo", TEST_UID] });
    expect(t.fakes.backend.document("bo")?.liveEvent).toEqual(event);
    // Ann's device was told, with the token her status carries.
    expect(t.fakes.backend.delivered).toEqual([
      { token: "fake-push-token", title: "up for coffee", body: "found friends, are you still available?" },
    ]);
  });

  it("names a newcomer who joins the event while the user is still asked", async () => {
    const several = "several of my friends";
    const t = testSession(
      homeRecord({
        friends: { All: ["bo", "cy"], "Dog House": [] },
        friendsInfo: { bo: { name: "bo" }, cy: { name: "cyrus", nickName: "cy" } },
      }),
    );
    t.fakes.location.fix = { longitude: HERE.longitude, latitude: HERE.latitude };
    const boAsks = await friendOnOwnPhone(t, "bo", [TEST_UID, "cy"]);
    const cyAsks = await friendOnOwnPhone(t, "cy", [TEST_UID, "bo"]);
    await boAsks(several);

    showApp(t);
    await askForCoffee(several);
    expect(await screen.findByText("with bo")).toBeInTheDocument();

    // Cy asks for the same while the event is still open: the backend lets him join it.
    await cyAsks(several);
    expect(await screen.findByText("with bo and cy")).toBeInTheDocument();
    expect(screen.getByText("found friends, are you still available?")).toBeInTheDocument();
    expect(t.fakes.backend.document(TEST_UID)?.liveEvent).toMatchObject({
      attendees: ["bo", TEST_UID, "cy"],
    });
  });
});
