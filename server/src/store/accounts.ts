import { ApiError } from "@zuvia/core/errors";
import type { Sql } from "./sql.ts";

export interface AccountRow {
  uid: string;
  phone: string;
  display_name: string | null;
  email: string | null;
  email_verified: boolean;
}

export interface VerificationRow {
  phone: string;
  code_hash: string;
  expires_at: Date | string;
  attempts: number;
  used_at: Date | string | null;
}

export interface SessionRow {
  uid: string;
  secret_hash: string;
  created_at: Date | string;
  last_used_at: Date | string;
}

export type SendLimitHit = "number" | "address" | null;
export type MailLimitHit = "account" | "address" | null;

/** NOTIFY channel of ended sessions: "sid {id}" or "uid {uid}" (all of a deleted account's sessions). */
export const SESSION_CHANNEL = "zuvia_sessions";

// Key spaces of the two-part advisory locks, so a number's lock never collides with an address's.
const smsNumberLock = 1;
const smsAddressLock = 2;
const emailAccountLock = 3;
const emailAddressLock = 5;

const accountColumns = "uid, phone, display_name, email, email_verified";

/** A write for an account that was deleted meanwhile: its sessions ended with it. */
export class AccountGoneError extends ApiError {
  constructor(readonly uid: string) {
    super("UNAUTHENTICATED", "the account no longer exists");
  }
}

/**
 * Holds the accounts until the transaction ends (a key-share lock, taken in uid order): deleting one waits for
 * the transaction, and a write after the deletion finds the account gone. Answers the uids still there.
 * A write that creates a row of a user's data holds the account first, before any row lock of its own.
 */
export async function holdAccounts(sql: Sql, uids: readonly string[]): Promise<Set<string>> {
  if (!sql.inTransaction) throw new Error("accounts are held inside a transaction");
  const rows = await sql.query<{ uid: string }>(
    "select uid from accounts where uid = any($1::text[]) order by uid for key share",
    [[...new Set(uids)]],
  );
  return new Set(rows.map((row) => row.uid));
}

/** Holds the account of a write of its own data; refuses the write when the account is gone. */
export async function requireAccount(sql: Sql, uid: string): Promise<void> {
  if (!(await holdAccounts(sql, [uid])).has(uid)) throw new AccountGoneError(uid);
}

/** Accounts, refresh-token sessions, phone verifications and e-mail links. Times are ISO texts. */
export class AccountStore {
  constructor(private readonly sql: Sql) {}

  /** See `holdAccounts`: for a transaction that writes several users' data. */
  hold(uids: readonly string[]): Promise<Set<string>> {
    return holdAccounts(this.sql, uids);
  }

  /**
   * Records an SMS send and its verification unless the number or the address reached its limit since
   * `windowStart`. Sends for one number and sends from one address are serialised, so that concurrent
   * requests (on any process) cannot all pass the check. Locks are always taken number first, then address.
   * A send the provider did not take (`smsFailed`) no longer counts for the number, only for the address.
   */
  async startVerification(input: {
    id: string;
    phone: string;
    address: string;
    codeHash: string;
    now: string;
    expiresAt: string;
    windowStart: string;
    limitPerNumber: number;
    limitPerAddress: number;
  }): Promise<SendLimitHit> {
    return this.sql.atomic(async (tx) => {
      await tx.query("select pg_advisory_xact_lock($1, hashtext($2))", [smsNumberLock, input.phone]);
      await tx.query("select pg_advisory_xact_lock($1, hashtext($2))", [smsAddressLock, input.address]);
      // Rows of this number that no longer count are dropped as we go.
      await tx.query("delete from sms_sends where phone = $1 and sent_at <= $2", [
        input.phone,
        input.windowStart,
      ]);
      await tx.query("delete from phone_verifications where phone = $1 and expires_at <= $2", [
        input.phone,
        input.windowStart,
      ]);
      const [counts] = await tx.query<{ by_phone: string; by_address: string }>(
        `select (select count(*) from sms_sends where phone = $1 and sent_at > $3 and not failed) as by_phone,
                (select count(*) from sms_sends where address = $2 and sent_at > $3) as by_address`,
        [input.phone, input.address, input.windowStart],
      );
      if (Number(counts?.by_phone) >= input.limitPerNumber) return "number";
      if (Number(counts?.by_address) >= input.limitPerAddress) return "address";
      await tx.query(
        "insert into sms_sends (phone, address, sent_at, verification_id) values ($1, $2, $3, $4)",
        [input.phone, input.address, input.now, input.id],
      );
      await tx.query(
        `insert into phone_verifications (id, phone, code_hash, expires_at, created_at)
         values ($1, $2, $3, $4, $5)`,
        [input.id, input.phone, input.codeHash, input.expiresAt, input.now],
      );
      return null;
    });
  }

  /** The provider did not take the code: it counts for the address only, and nobody can use it. */
  async smsFailed(verificationId: string): Promise<void> {
    await this.sql.atomic(async (tx) => {
      await tx.query("update sms_sends set failed = true where verification_id = $1", [verificationId]);
      await tx.query("delete from phone_verifications where id = $1", [verificationId]);
    });
  }

  /** Counts one try; "exhausted" once `maxTries` were spent, null for an unknown id. */
  async spendTry(id: string, maxTries: number): Promise<VerificationRow | "exhausted" | null> {
    const rows = await this.sql.query<VerificationRow>(
      `update phone_verifications set attempts = attempts + 1 where id = $1 and attempts < $2
       returning phone, code_hash, expires_at, attempts, used_at`,
      [id, maxTries],
    );
    if (rows[0]) return rows[0];
    const known = await this.sql.query("select 1 from phone_verifications where id = $1", [id]);
    return known.length > 0 ? "exhausted" : null;
  }

  /** Marks a verification as used; false when another request used it first. */
  async useVerification(id: string, now: string): Promise<boolean> {
    const rows = await this.sql.query(
      "update phone_verifications set used_at = $2 where id = $1 and used_at is null returning id",
      [id, now],
    );
    return rows.length > 0;
  }

  async accountByPhone(phone: string): Promise<AccountRow | null> {
    const rows = await this.sql.query<AccountRow>(`select ${accountColumns} from accounts where phone = $1`, [
      phone,
    ]);
    return rows[0] ?? null;
  }

  async account(uid: string): Promise<AccountRow | null> {
    const rows = await this.sql.query<AccountRow>(`select ${accountColumns} from accounts where uid = $1`, [
      uid,
    ]);
    return rows[0] ?? null;
  }

  /** Creates the account of a phone number; null when the number already has one. */
  async createAccount(uid: string, phone: string, now: string): Promise<AccountRow | null> {
    const rows = await this.sql.query<AccountRow>(
      `insert into accounts (uid, phone, created_at) values ($1, $2, $3)
       on conflict (phone) do nothing returning ${accountColumns}`,
      [uid, phone, now],
    );
    return rows[0] ?? null;
  }

  /**
   * Opens a session. The user's sessions that can no longer be used (signed out, or begun or last used before
   * the given times) are dropped as we go.
   */
  async createSession(
    id: string,
    uid: string,
    secretHash: string,
    now: string,
    expired: { createdBefore: string; usedBefore: string },
  ): Promise<void> {
    await this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      await tx.query(
        `delete from sessions where uid = $1
           and (revoked_at is not null or created_at <= $2 or last_used_at <= $3)`,
        [uid, expired.createdBefore, expired.usedBefore],
      );
      await tx.query(
        "insert into sessions (id, uid, secret_hash, created_at, last_used_at) values ($1, $2, $3, $4, $4)",
        [id, uid, secretHash, now],
      );
    });
  }

  async liveSession(id: string): Promise<SessionRow | null> {
    const rows = await this.sql.query<SessionRow>(
      "select uid, secret_hash, created_at, last_used_at from sessions where id = $1 and revoked_at is null",
      [id],
    );
    return rows[0] ?? null;
  }

  async touchSession(id: string, now: string): Promise<void> {
    await this.sql.query("update sessions set last_used_at = $2 where id = $1 and last_used_at < $2", [
      id,
      now,
    ]);
  }

  async isSessionLive(id: string, uid: string): Promise<boolean> {
    const rows = await this.sql.query(
      "select 1 from sessions where id = $1 and uid = $2 and revoked_at is null",
      [id, uid],
    );
    return rows.length > 0;
  }

  async revokeSession(id: string, now: string): Promise<void> {
    await this.sql.query(
      `with revoked as (update sessions set revoked_at = $2 where id = $1 and revoked_at is null returning id)
       select pg_notify('${SESSION_CHANNEL}', 'sid ' || id) from revoked`,
      [id, now],
    );
  }

  async setDisplayName(uid: string, displayName: string | null): Promise<void> {
    await this.sql.query("update accounts set display_name = $2 where uid = $1", [uid, displayName]);
  }

  /** A changed address is unverified until its link is opened; the same address keeps its state. */
  async setEmail(uid: string, email: string): Promise<void> {
    await this.sql.query(
      `update accounts set email_verified = (email_verified and email is not distinct from $2), email = $2
       where uid = $1`,
      [uid, email],
    );
  }

  /** Moves the account to another number; false when that number belongs to another account. */
  async setPhone(uid: string, phone: string): Promise<boolean> {
    const taken = await this.sql.query("select 1 from accounts where phone = $1 and uid <> $2", [phone, uid]);
    if (taken.length > 0) return false;
    try {
      await this.sql.attempt((sql) =>
        sql.query("update accounts set phone = $2 where uid = $1", [uid, phone]),
      );
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "23505") return false;
      throw error;
    }
  }

  /**
   * Records a link to be mailed unless the account reached `limit` mails, or the client network
   * `limitPerAddress`, since `windowStart`. Sends of one account, and from one network, are serialised so that
   * concurrent requests cannot pass the check together (account first, then network). A mail the provider did
   * not take (`mailFailed`) no longer counts for the account, only for the network.
   */
  async createEmailLink(input: {
    tokenHash: string;
    uid: string;
    email: string;
    address: string;
    now: string;
    expiresAt: string;
    windowStart: string;
    limit: number;
    limitPerAddress: number;
  }): Promise<MailLimitHit> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, input.uid);
      await tx.query("select pg_advisory_xact_lock($1, hashtext($2))", [emailAccountLock, input.uid]);
      await tx.query("select pg_advisory_xact_lock($1, hashtext($2))", [emailAddressLock, input.address]);
      // Links that can no longer be used and no longer count are dropped as we go.
      await tx.query(
        `delete from email_links where uid = $1 and (used_at is not null or expires_at <= $2)
           and (sent_at is null or sent_at <= $3)`,
        [input.uid, input.now, input.windowStart],
      );
      const [count] = await tx.query<{ by_account: string; by_address: string }>(
        `select (select count(*) from email_links where uid = $1 and sent_at > $3 and not failed) as by_account,
                (select count(*) from email_links where address = $2 and sent_at > $3) as by_address`,
        [input.uid, input.address, input.windowStart],
      );
      if (Number(count?.by_account) >= input.limit) return "account";
      if (Number(count?.by_address) >= input.limitPerAddress) return "address";
      await tx.query(
        `insert into email_links (token_hash, uid, email, expires_at, sent_at, address)
         values ($1, $2, $3, $4, $5, $6)`,
        [input.tokenHash, input.uid, input.email, input.expiresAt, input.now, input.address],
      );
      return null;
    });
  }

  /** The provider did not take the mail: it counts for the network only, and its link opens nothing. */
  async mailFailed(tokenHash: string): Promise<void> {
    await this.sql.query("update email_links set failed = true where token_hash = $1", [tokenHash]);
  }

  /**
   * Uses an e-mail link: the account's address is verified when it still is the linked one.
   * Answers what happened, for the confirming page.
   */
  async useEmailLink(tokenHash: string, now: string): Promise<"verified" | "changed" | "invalid"> {
    return this.sql.atomic(async (tx) => {
      const rows = await tx.query<{ uid: string; email: string }>(
        `update email_links set used_at = $2
         where token_hash = $1 and used_at is null and expires_at > $2 and not failed
         returning uid, email`,
        [tokenHash, now],
      );
      const link = rows[0];
      if (!link) return "invalid";
      const updated = await tx.query(
        "update accounts set email_verified = true where uid = $1 and email = $2 returning uid",
        [link.uid, link.email],
      );
      return updated.length > 0 ? "verified" : "changed";
    });
  }

  /**
   * Locks the account against every write of its data, for the deletion of the account or its profile in this
   * transaction: writes already holding it finish first, later ones wait (and find the account gone after an
   * account's deletion). False when there is no such account.
   */
  async lockForDeletion(uid: string): Promise<boolean> {
    if (!this.sql.inTransaction) throw new Error("an account is deleted inside a transaction");
    const rows = await this.sql.query("select uid from accounts where uid = $1 for update", [uid]);
    return rows.length > 0;
  }

  /** Deletes the account row (its sessions and links go with it) and ends its sessions on every process. */
  async remove(uid: string): Promise<void> {
    await this.sql.query("delete from accounts where uid = $1", [uid]);
    await this.sql.query(`select pg_notify('${SESSION_CHANNEL}', 'uid ' || $1::text)`, [uid]);
  }

  /** Drops sign-in records that no longer count or can be used: the expiry of what sends drop as they go. */
  async expire(input: { now: string; smsWindowStart: string; emailWindowStart: string }): Promise<void> {
    await this.sql.query("delete from sms_sends where sent_at <= $1", [input.smsWindowStart]);
    await this.sql.query("delete from phone_verifications where expires_at <= $1", [input.smsWindowStart]);
    await this.sql.query(
      `delete from email_links where (used_at is not null or expires_at <= $1)
         and (sent_at is null or sent_at <= $2)`,
      [input.now, input.emailWindowStart],
    );
  }
}
