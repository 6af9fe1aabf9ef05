import { type Static, type TSchema, Type } from "typebox";
import { EventMap } from "./records/event.ts";
import { mapOf, record, Texts } from "./records/parts.ts";
import { StatusInfoMap } from "./records/status.ts";
import { UserInfoPatch } from "./records/user.ts";

/** One callable operation: its request, how long the app waits for it, and what it answers. */
export interface OperationSpec<
  N extends string = string,
  Q extends TSchema = TSchema,
  R extends TSchema = TSchema,
> {
  name: N;
  timeoutMs: number;
  request: Q;
  result: R;
}

function operation<const N extends string, Q extends TSchema, R extends TSchema>(
  name: N,
  timeoutMs: number,
  request: Q,
  result: R,
): OperationSpec<N, Q, R> {
  return { name, timeoutMs, request, result };
}

const SECONDS = 1000;
const NONE = Type.Null();

// Area codes "{x}|{y}", uids and event ids are short; lists of them are bounded well above real use.
const areaCode = Type.String({ minLength: 1, maxLength: 40 });
const areaCodes = Type.Array(Type.String({ maxLength: 40 }), { maxItems: 5000 });
const uid = Type.String({ minLength: 1, maxLength: 128 });
const eventId = Type.String({ minLength: 1, maxLength: 300 });
const line = Type.String({ maxLength: 1000 });

const area = record({ cellCode: areaCode, blockCode: areaCode });

// A live event's start is taken from an attendee's request and shown on every attendee's phone: it must be a
// UTC time text ("2024-05-01T17:30:00.000Z", microseconds allowed) or "" for none.
const utcTimeText = Type.String({
  pattern:
    "^(|\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}(\\d{3})?Z)$",
});
const LiveEventRequest = record({ ...EventMap.properties, eventStartTime: utcTimeText });

const broadcastId = record({ id: eventId });

/** The 19 operations, by name. */
export const operations = {
  readUserInfo: operation(
    "readUserInfo",
    10 * SECONDS,
    Type.Union([Type.String({ maxLength: 0 }), Type.Null()]),
    Type.Union([UserInfoPatch, Type.Null()]),
  ),
  createUserInfo: operation("createUserInfo", 300 * SECONDS, UserInfoPatch, NONE),
  updateUserInfo: operation("updateUserInfo", 300 * SECONDS, UserInfoPatch, NONE),
  handleMissingUser: operation("handleMissingUser", 300 * SECONDS, UserInfoPatch, NONE),
  deleteUserInfo: operation("deleteUserInfo", 300 * SECONDS, UserInfoPatch, NONE),
  fetchNumFriendsVicinity: operation(
    "fetchNumFriendsVicinity",
    300 * SECONDS,
    record({
      friendList: Type.Array(uid, { maxItems: 5000 }),
      targetCells: areaCodes,
      targetBlocks: areaCodes,
    }),
    Type.Integer({ minimum: 0 }),
  ),
  createOrUpdateStatusInfo: operation(
    "createOrUpdateStatusInfo",
    300 * SECONDS,
    record({ cellCode: areaCode, blockCode: areaCode, statusAdvertisement: StatusInfoMap }),
    NONE,
  ),
  inactivateStatusInfo: operation("inactivateStatusInfo", 300 * SECONDS, area, NONE),
  deleteStatusInfo: operation("deleteStatusInfo", 300 * SECONDS, area, NONE),
  sendNotifications: operation(
    "sendNotifications",
    300 * SECONDS,
    record({
      token: Type.String({ minLength: 1, maxLength: 200 }),
      notifications: Type.Array(record({ title: line, body: line }), { maxItems: 50 }),
    }),
    NONE,
  ),
  createOrUpdateBroadcast: operation("createOrUpdateBroadcast", 300 * SECONDS, EventMap, NONE),
  updateLetsHang: operation(
    "updateLetsHang",
    300 * SECONDS,
    record({ oldAttendees: Texts, newAttendees: Texts, event: EventMap }),
    NONE,
  ),
  // An invitation the caller no longer wants: it leaves the caller's record and is not delivered again.
  dismissInvitation: operation("dismissInvitation", 300 * SECONDS, record({ eventId }), NONE),
  updateLiveEvent: operation("updateLiveEvent", 300 * SECONDS, LiveEventRequest, NONE),
  fetchBroadcasts: operation(
    "fetchBroadcasts",
    300 * SECONDS,
    record({ cell: areaCode, blocks: areaCodes, cells: areaCodes }),
    // Keyed by anything; only the values are read.
    Type.Union([mapOf(EventMap), Type.Null()]),
  ),
  noticedBroadcast: operation("noticedBroadcast", 300 * SECONDS, broadcastId, NONE),
  misleadingBroadcast: operation("misleadingBroadcast", 300 * SECONDS, broadcastId, NONE),
  deleteBroadcast: operation("deleteBroadcast", 300 * SECONDS, EventMap, NONE),
  resetEmailVerificationStatus: operation(
    "resetEmailVerificationStatus",
    60 * SECONDS,
    // The caller's e-mail address, as the whole request.
    Type.String({ minLength: 1, maxLength: 320 }),
    NONE,
  ),
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type RequestOf<N extends OperationName> = Static<Operations[N]["request"]>;
export type ResultOf<N extends OperationName> = Static<Operations[N]["result"]>;

export const OPERATION_NAMES = Object.keys(operations) as OperationName[];

/**
 * The operations whose rules the backend does not run yet: it checks their request, then answers
 * "UNIMPLEMENTED". The app's fake backend does the same; the shared contract suite holds both to this list.
 */
export const NOT_YET_RUN: readonly OperationName[] = [];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(operations, name);
}

/** The request and result types of an entry of the table. */
export type SpecRequest<S extends OperationSpec> = Static<S["request"]>;
export type SpecResult<S extends OperationSpec> = Static<S["result"]>;
