import { isLockConflict, type Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

/** What a deletion runs its transaction on: the stores' SQL, or the in-memory engine's connection. */
export interface Transactional<C> {
  readonly inTransaction: boolean;
  /** Runs `work` all or nothing: in a transaction of its own, or as part of the one already open. */
  atomic<T>(work: (connection: C) => Promise<T>): Promise<T>;
}

/** The stores a deletion runs over (the whole set, see `Stores`): the account's, and those keeping records. */
export interface DeletionStores {
  readonly accounts: {
    lockForDeletion(uid: string): Promise<boolean>;
    remove(uid: string): Promise<unknown>;
  };
}

/** The stores of a set that keep records per user. */
export type UserRecordKind<S> = {
  [Kind in keyof S]: S[Kind] extends UserRecords ? Kind : never;
}[keyof S];

/**
 * Which deletion removes a kind of record: "profile" goes with "deleteUserInfo" (the account stays) and with
 * the account; "account" only with the account (what the app reported while signed in).
 */
export type Erasure = "profile" | "account";

export type UserDataRegistry<S> = Readonly<Record<UserRecordKind<S>, Erasure>>;

/**
 * What a feature takes back from other users' records when a user's records go (a copy the user sent them, the
 * user's part in something shared). It runs in the deletion's transaction, after the account's lock and before
 * the stores erase the user's rows. The rows it shares with other users' writes it locks without waiting
 * (`nowait`): such a write may hold that row while it waits for the account the deletion holds; the deletion
 * then starts again.
 */
export interface UserDataHook<S> {
  readonly erasure: Erasure;
  erase(tx: S, uid: string): Promise<void>;
}

/** How often a deletion that met a row held by another write starts again, and the longest pause between. */
const DELETION_ATTEMPTS = 40;
const MAX_PAUSE_MS = 50;

/** Deleting a user's data, the hooks first, then kind by kind as the registry lists it, all in one transaction. */
export class UserDataStore<S extends DeletionStores, C extends Transactional<C> = Sql> {
  constructor(
    private readonly sql: C,
    private readonly registry: UserDataRegistry<S>,
    private readonly hooks: readonly UserDataHook<S>[],
    private readonly bind: (sql: C) => S,
  ) {}

  /**
   * Deletes the account and everything kept for it. The account row is locked first, so every write of the
   * user's data either committed before (and is removed here) or comes after and finds the account gone.
   * False when there was no such account.
   */
  deleteAccount(uid: string): Promise<boolean> {
    return this.attempt(async (stores) => {
      if (!(await stores.accounts.lockForDeletion(uid))) return false;
      await this.erase(stores, uid, ["profile", "account"]);
      await stores.accounts.remove(uid);
      return true;
    });
  }

  /**
   * Deletes the user's profile records ("profile" kinds); the account and its history stay. The account is
   * locked as for its deletion, so the user's writes are ordered against this one the same way.
   */
  deleteProfile(uid: string): Promise<void> {
    return this.attempt(async (stores) => {
      await stores.accounts.lockForDeletion(uid);
      await this.erase(stores, uid, ["profile"]);
    });
  }

  /** Runs the deletion in a transaction of its own, again (after a pause) when it met a row held elsewhere. */
  private async attempt<T>(work: (stores: S) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.sql.atomic((sql) => work(this.bind(sql)));
      } catch (error) {
        // Inside a caller's transaction nothing can start again here.
        if (this.sql.inTransaction || attempt === DELETION_ATTEMPTS || !isLockConflict(error)) throw error;
        // Random pauses, so that two deletions that met each other's rows do not meet again.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)),
        );
      }
    }
  }

  private async erase(stores: S, uid: string, erasures: readonly Erasure[]): Promise<void> {
    for (const hook of this.hooks) {
      if (erasures.includes(hook.erasure)) await hook.erase(stores, uid);
    }
    for (const [kind, erasure] of Object.entries(this.registry) as [UserRecordKind<S>, Erasure][]) {
      if (erasures.includes(erasure)) await (stores[kind] as UserRecords).eraseUser(uid);
    }
  }
}
