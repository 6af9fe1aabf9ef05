// The home screen over the fakes, for the tests of its tabs: a located user with one friend, shown with its tabs.
import { screen, waitFor } from "@testing-library/react";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { expect } from "vitest";
import { HomeScreen } from "../home/HomeScreen.tsx";
import { type HomeStartOptions, homeStartOptions } from "../model/homeStartOptions.ts";
import { deferred } from "../platform/fakePlatform.ts";
import { showScreen } from "./screens.tsx";
import { TEST_UID, type TestSession, testSession } from "./testSession.ts";

/** 10.001|50.001 lies in cell 447|3475 and block 45|347. */
export const HOME_CELL = "447|3475";
export const HOME_BLOCK = "45|347";

/** A located user who accepted the terms, with one friend "f1"; `fields` replace or add keys. */
export function homeRecord(fields: JsonMap = {}): JsonMap {
  return {
    name: "ann",
    email: "ann@example.com",
    token: "fake-push-token",
    userAgreementAccepted: true,
    locationRefreshTime: new Date(Date.now() - 5 * 60_000 - 1000).toISOString(),
    cell: HOME_CELL,
    block: HOME_BLOCK,
    longitude: 10.001,
    latitude: 50.001,
    friends: { All: ["f1"], "Dog House": [] },
    ...fields,
  };
}

export function showHomeScreen(t: TestSession, options = homeStartOptions({ loadUserInfo: true })) {
  return showScreen(() => <HomeScreen session={t.session} options={options} />, t).routes;
}

/** Home content with the tabs, after the first snapshot of the user's document. */
export async function showHome(stored: JsonMap = homeRecord(), options?: HomeStartOptions) {
  const t = testSession(stored);
  const routes = showHomeScreen(t, options);
  await screen.findByText("ann @zuvia");
  await screen.findByRole("tablist");
  // The tab's page shows once the document's first snapshot is in, which on a loaded machine comes later.
  const panel = await screen.findByRole("tabpanel");
  await waitFor(() => expect(panel.querySelector('[role="progressbar"]')).toBeNull());
  return { ...t, routes };
}

/**
 * Holds the backend's answers to "createOrUpdateStatusInfo" until the returned release is called; the backend
 * then takes each status as it would have.
 */
export function holdStatusAnswers(t: TestSession): () => void {
  const answer = deferred<void>();
  const caller = { uid: TEST_UID, email: "ann@example.com", emailVerified: true };
  t.fakes.functions.respond("createOrUpdateStatusInfo", async (data: unknown) => {
    await answer.promise;
    return t.fakes.backend.call(caller, "createOrUpdateStatusInfo", data);
  });
  return () => answer.resolve();
}
