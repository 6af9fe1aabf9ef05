import { UserInfo, type UserInfoKey, type UserInfoMap } from "@zuvia/core/records/userInfo";
import { ValueStore } from "./valueStore.ts";

/** The record as the store hands it out: frozen, so that it changes only by a command. */
export type UserSnapshot = Readonly<UserInfo>;

/**
 * A change of the record. It runs on a draft, a copy of the current snapshot for it to change, which becomes the
 * next snapshot; what it returns goes back to the caller, mostly the "updateUserInfo" request to send.
 */
export type UserCommand<R = void> = (draft: UserInfo) => R;

/** The partial "updateUserInfo" request a command returns. */
export type UserUpdate = Partial<UserInfoMap>;

/**
 * The signed-in user's one record in memory. Screens read it through `useUserInfo`; everything that changes it,
 * edits and the document's snapshots alike, is a command given to `apply`.
 */
export class UserStore {
  private readonly value: ValueStore<UserSnapshot>;

  constructor(initial: UserInfo) {
    this.value = new ValueStore(frozen(copyOf(initial)));
  }

  getSnapshot = (): UserSnapshot => this.value.getSnapshot();

  subscribe = (listener: () => void): (() => void) => this.value.subscribe(listener);

  /** Runs the command on a draft and makes the draft the next snapshot; a command that throws changes nothing. */
  apply<R>(command: UserCommand<R>): R {
    const draft = copyOf(this.getSnapshot());
    const result = command(draft);
    this.value.set(frozen(draft));
    return result;
  }

  /**
   * What the command returns, run on a draft that is thrown away: for a handler that sends first and changes the
   * record only once the answer is in, so that its screen shows the record as it was meanwhile.
   */
  preview<R>(command: UserCommand<R>): R {
    return command(copyOf(this.getSnapshot()));
  }
}

/** An independent copy, by way of the map form: every field the record keeps, the events read again for it. */
function copyOf(user: UserSnapshot): UserInfo {
  return UserInfo.fromMap(user.toMap(), user.uid);
}

function frozen<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const child of Object.values(value)) frozen(child);
  return value;
}

// Commands every area uses.

/** Sets plain fields of the record; returns their map form, the request that sends them. */
export function setFields(fields: Partial<Pick<UserInfo, UserInfoKey>>): UserCommand<UserUpdate> {
  return (user) => {
    Object.assign(user, fields);
    return user.partialMap(...(Object.keys(fields) as UserInfoKey[]));
  };
}

/** Fills the record from a map read from the backend (`UserInfo.fromMap`: null leaves it as it is). */
export function readRecord(map: Record<string, unknown> | null): UserCommand {
  return (user) => {
    user.fromMap(map);
  };
}

/** Starts over from a fresh record holding only `fields` (uid included). */
export function startOver(fields: Partial<Pick<UserInfo, UserInfoKey | "uid">>): UserCommand {
  return (user) => {
    Object.assign(user, new UserInfo(), fields);
  };
}
