// Users for the event operations' tests: signed in, with a record at a place, friends made both ways.

import { BROADCAST, EventInfo, type EventMap, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { expect } from "vitest";
import type { SignedIn, TestBackend } from "./backend.ts";

/** Near longitude 10, latitude 50: cell "447|3475", block "45|347". */
export const HERE = { longitude: 10.0, latitude: 50.0, cell: "447|3475", block: "45|347" };
const PLACE = { longitude: HERE.longitude, latitude: HERE.latitude };
export const NEXT_CELL = "448|3475";
export const FAR_CELL = "900|900";

export interface EventUser extends SignedIn {
  cell: string;
}

/** A signed-in user whose record sits in `cell` (the position stored is HERE's), with `fields` besides. */
export async function userAt(
  backend: TestBackend,
  cell: string,
  fields: Record<string, unknown> = {},
): Promise<EventUser> {
  const user = await backend.signIn();
  const created = await backend.call(
    "createUserInfo",
    {
      name: `name of ${user.uid}`,
      cell,
      longitude: HERE.longitude,
      latitude: HERE.latitude,
      friends: { All: [], "Dog House": [] },
      ...fields,
    },
    user.idToken,
  );
  expect(created.status).toBe(200);
  return { ...user, cell };
}

/** Writes each user's "All" group (the backend counts friends only when both list each other). */
export async function listFriends(backend: TestBackend, user: SignedIn, friends: SignedIn[]): Promise<void> {
  const answer = await backend.call(
    "updateUserInfo",
    { friends: { All: friends.map((friend) => friend.uid), "Dog House": [] } },
    user.idToken,
  );
  expect(answer.status).toBe(200);
}

/** The stored record, as the user reads it. */
export async function recordOf(backend: TestBackend, user: SignedIn): Promise<Record<string, unknown>> {
  const answer = await backend.call<Record<string, unknown>>("readUserInfo", "", user.idToken);
  expect(answer.status).toBe(200);
  return answer.body.result;
}

/** The ids in a user's stored `allEvents`. */
export async function allEventIds(backend: TestBackend, user: SignedIn): Promise<string[]> {
  return Object.keys(((await recordOf(backend, user)).allEvents as Record<string, unknown>) ?? {});
}

/** A hangout of `creator` at HERE tomorrow, without a range unless `targetCells` is given. */
export function hangoutOf(creator: SignedIn, fields: Partial<EventMap> = {}): EventMap {
  const event = new EventInfo(LETS_HANG);
  event.eventId = `${creator.uid}@2026-05-01T120000`;
  event.title = "Picnic";
  Object.assign(event.eventLocation, { name: "Park", address: "1 Main St", ...PLACE });
  // Tomorrow, by the clock of a backend started without one of its own.
  const start = Math.floor(Date.now() / 3_600_000) * 3_600_000 + 24 * 3_600_000;
  event.eventStartTime = new Date(start);
  event.eventEndTime = new Date(start + 2 * 3_600_000);
  event.cell = HERE.cell;
  event.block = HERE.block;
  return { ...event.toMap(), ...fields };
}

/** A broadcast of `creator` at HERE reaching HERE and the next cell, from `startMs` for two hours. */
export function broadcastOf(creator: SignedIn, startMs: number, fields: Partial<EventMap> = {}): EventMap {
  const event = new EventInfo(BROADCAST);
  event.eventId = `${creator.uid}@${new Date(startMs).toISOString()}`;
  event.title = "Bake Sale";
  event.category = "charity";
  Object.assign(event.eventLocation, { name: "Hall", address: "2 Main St", ...PLACE });
  event.eventStartTime = new Date(startMs);
  event.eventEndTime = new Date(startMs + 2 * 3_600_000);
  event.cell = HERE.cell;
  event.block = HERE.block;
  event.targetCells = [HERE.cell, NEXT_CELL];
  event.targetBlocks = [HERE.block];
  return { ...event.toMap(), ...fields };
}
