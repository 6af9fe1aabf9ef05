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

describe("an up-for match made by the backend", () => {
  it("asks the user whether they are still available once a friend asked for the same", async () => {
    const t = testSession(
      homeRecord({ friends: { All: ["bo"], "Dog House": [] }, friendsInfo: { bo: { name: "bo" } } }),
    );
    t.fakes.location.fix = { longitude: HERE.longitude, latitude: HERE.latitude };

    // Bo, on his own phone on the same backend, asked for coffee a moment ago.
    const bo = createFakePlatform({}, t.fakes.backend);
    bo.fakes.identity.signIn({ uid: "bo" });
    const call = <N extends OperationName>(operation: N, data: RequestOf<N>) =>
      bo.platform.functions.call(operation, data, { timeoutMs: 1000 });
    const boRecord = { name: "bo", ...HERE, friends: { All: [TEST_UID], "Dog House": [] } };
    await call("createUserInfo", boRecord);
    const boUser = UserInfo.fromMap(boRecord, "bo");
    const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: "one of my friends" };
    const later = new Date(Date.now() + 30 * 60_000).toISOString();
    await call(
      "createOrUpdateStatusInfo",
      statusRequest(boUser, buildStatusInfo("upFor", boUser, form, "", later)),
    );

    const routes = createRoutes();
    actionGuard.set();
    render(
      <AppFrame platform={t.platform} routes={routes} overlays={new Overlays()}>
        <NavigatorHost initial={routes.home(t.session, homeStartOptions({ loadUserInfo: true }), "none")} />
      </AppFrame>,
    );
    const user = userEvent.setup();
    await user.selectOptions(await screen.findByRole("combobox", { name: "i'm up for" }), "coffee");
    await user.click(screen.getByRole("button", { name: "find my friends" }));

    // The backend matched the two requests into a live event and wrote it into both documents.
    expect(await screen.findByRole("heading", { name: "up for coffee" })).toBeInTheDocument();
    expect(screen.getByText("found friends, are you still available?")).toBeInTheDocument();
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
});
