import type { Sql } from "./sql.ts";
import type { Stores } from "./store.ts";

/** A store of records kept per user: removes one user's records, inside the deletion's transaction. */
export interface UserRecords {
  eraseUser(uid: string): Promise<void>;
}

/** The stores that keep records per user. */
export type UserRecordKind = {
  [Kind in keyof Stores]: Stores[Kind] extends UserRecords ? Kind : never;
}[keyof Stores];

/**
 * Which deletion removes a kind of record: "profile" goes with "deleteUserInfo" (the account stays) and with
 * the account; "account" only with the account (what the app reported while signed in).
 */
export type Erasure = "profile" | "account";

export type UserDataRegistry = Readonly<Record<UserRecordKind, Erasure>>;

/** Deleting a user's data, kind by kind as the registry lists it, all in one transaction. */
export class UserDataStore {
  constructor(
    private readonly sql: Sql,
    private readonly registry: UserDataRegistry,
    private readonly bind: (sql: Sql) => Stores,
  ) {}

  /**
   * Deletes the account and everything kept for it. The account row is locked first, so every write of the
   * user's data either committed before (and is removed here) or comes after and finds the account gone.
   * False when there was no such account.
   */
  deleteAccount(uid: string): Promise<boolean> {
    return this.sql.atomic(async (sql) => {
      const stores = this.bind(sql);
      if (!(await stores.accounts.lockForDeletion(uid))) return false;
      await this.erase(stores, uid, ["profile", "account"]);
      await stores.accounts.remove(uid);
      return true;
    });
  }

  /** Deletes the user's profile records ("profile" kinds); the account and its history stay. */
  deleteProfile(uid: string): Promise<void> {
    return this.sql.atomic((sql) => this.erase(this.bind(sql), uid, ["profile"]));
  }

  private async erase(stores: Stores, uid: string, erasures: readonly Erasure[]): Promise<void> {
    for (const [kind, erasure] of Object.entries(this.registry) as [UserRecordKind, Erasure][]) {
      if (erasures.includes(erasure)) await stores[kind].eraseUser(uid);
    }
  }
}
