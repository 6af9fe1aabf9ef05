import {
  AccountGoneError,
  type AccountRow,
  type MailLimitHit,
  SESSION_CHANNEL,
  type SendLimitHit,
  type SessionRow,
} from "../accounts.ts";
import type { Accounts } from "../interfaces.ts";
import { insideTransaction, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";
import type { Tables } from "./tables.ts";

/** The uids of those accounts that exist. Held until the transaction ends: transactions take turns. */
export function liveAccounts(tx: MemoryTx, uids: readonly string[]): Set<string> {
  return new Set(uids.filter((uid) => tx.get("accounts", uid) !== undefined));
}

/** Refuses a write of a user's data once the account is gone. */
export function requireAccount(tx: MemoryTx, uid: string): void {
  if (tx.get("accounts", uid) === undefined) throw new AccountGoneError(uid);
}

function accountRow(row: Tables["accounts"]): AccountRow {
  const { uid, phone, display_name, email, email_verified } = row;
  return { uid, phone, display_name, email, email_verified };
}

const before = (time: string, limit: string) => msOf(time) <= msOf(limit);

/** Accounts, sessions, phone verifications and e-mail links in memory (see `Accounts`). */
export class MemoryAccounts implements Accounts {
  constructor(private readonly sql: MemorySql) {}

  async hold(uids: readonly string[]): Promise<Set<string>> {
    await insideTransaction(this.sql, "accounts are held inside a transaction");
    return this.sql.run((tx) => liveAccounts(tx, uids));
  }

  startVerification(input: Parameters<Accounts["startVerification"]>[0]): Promise<SendLimitHit> {
    return this.sql.run((tx) => {
      const windowStart = timestamp(input.windowStart);
      for (const send of tx.rows(
        "sms_sends",
        (row) => row.phone === input.phone && before(row.sent_at, windowStart),
      ))
        tx.remove("sms_sends", send);
      for (const old of tx.rows(
        "phone_verifications",
        (row) => row.phone === input.phone && before(row.expires_at, windowStart),
      ))
        tx.delete("phone_verifications", old.id);
      const recent = tx.rows("sms_sends", (row) => !before(row.sent_at, windowStart));
      // A send the provider did not take counts for the address only.
      if (recent.filter((row) => row.phone === input.phone && !row.failed).length >= input.limitPerNumber)
        return "number";
      if (recent.filter((row) => row.address === input.address).length >= input.limitPerAddress)
        return "address";
      tx.insert("sms_sends", {
        id: this.sql.next("sms_sends"),
        phone: input.phone,
        address: input.address,
        sent_at: timestamp(input.now),
        verification_id: input.id,
        failed: false,
      });
      tx.insert("phone_verifications", {
        id: input.id,
        phone: input.phone,
        code_hash: input.codeHash,
        expires_at: timestamp(input.expiresAt),
        attempts: 0,
        used_at: null,
        created_at: timestamp(input.now),
      });
      return null;
    });
  }

  smsFailed(verificationId: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("sms_sends", (send) => send.verification_id === verificationId))
        tx.put("sms_sends", { ...row, failed: true });
      tx.delete("phone_verifications", verificationId);
    });
  }

  spendTry(id: string, maxTries: number): ReturnType<Accounts["spendTry"]> {
    return this.sql.run((tx) => {
      const row = tx.get("phone_verifications", id);
      if (row === undefined) return null;
      if (row.attempts >= maxTries) return "exhausted";
      const spent = { ...row, attempts: row.attempts + 1 };
      tx.put("phone_verifications", spent);
      const { phone, code_hash, expires_at, attempts, used_at } = spent;
      return { phone, code_hash, expires_at, attempts, used_at };
    });
  }

  useVerification(id: string, now: string): Promise<boolean> {
    return this.sql.run((tx) => {
      const row = tx.get("phone_verifications", id);
      if (row === undefined || row.used_at !== null) return false;
      tx.put("phone_verifications", { ...row, used_at: timestamp(now) });
      return true;
    });
  }

  accountByPhone(phone: string): Promise<AccountRow | null> {
    return this.sql.run((tx) => {
      const [row] = tx.rows("accounts", (account) => account.phone === phone);
      return row ? accountRow(row) : null;
    });
  }

  account(uid: string): Promise<AccountRow | null> {
    return this.sql.run((tx) => {
      const row = tx.get("accounts", uid);
      return row ? accountRow(row) : null;
    });
  }

  createAccount(uid: string, phone: string, now: string): Promise<AccountRow | null> {
    return this.sql.run((tx) => {
      if (tx.rows("accounts", (account) => account.phone === phone).length > 0) return null;
      const row = {
        uid,
        phone,
        display_name: null,
        email: null,
        email_verified: false,
        created_at: timestamp(now),
      };
      tx.insert("accounts", row);
      return accountRow(row);
    });
  }

  createSession(
    id: string,
    uid: string,
    secretHash: string,
    now: string,
    expired: { createdBefore: string; usedBefore: string },
  ): Promise<void> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      const gone = tx.rows(
        "sessions",
        (row) =>
          row.uid === uid &&
          (row.revoked_at !== null ||
            before(row.created_at, timestamp(expired.createdBefore)) ||
            before(row.last_used_at, timestamp(expired.usedBefore))),
      );
      for (const row of gone) tx.delete("sessions", row.id);
      const at = timestamp(now);
      tx.insert("sessions", {
        id,
        uid,
        secret_hash: secretHash,
        created_at: at,
        last_used_at: at,
        revoked_at: null,
      });
    });
  }

  liveSession(id: string): Promise<SessionRow | null> {
    return this.sql.run((tx) => {
      const row = tx.get("sessions", id);
      if (row === undefined || row.revoked_at !== null) return null;
      const { uid, secret_hash, created_at, last_used_at } = row;
      return { uid, secret_hash, created_at, last_used_at };
    });
  }

  touchSession(id: string, now: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("sessions", id);
      const at = timestamp(now);
      if (row !== undefined && msOf(row.last_used_at) < msOf(at))
        tx.put("sessions", { ...row, last_used_at: at });
    });
  }

  isSessionLive(id: string, uid: string): Promise<boolean> {
    return this.sql.run((tx) => {
      const row = tx.get("sessions", id);
      return row !== undefined && row.uid === uid && row.revoked_at === null;
    });
  }

  revokeSession(id: string, now: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("sessions", id);
      if (row === undefined || row.revoked_at !== null) return;
      tx.put("sessions", { ...row, revoked_at: timestamp(now) });
      tx.announce(SESSION_CHANNEL, `sid ${id}`);
    });
  }

  setDisplayName(uid: string, displayName: string | null): Promise<void> {
    return this.update(uid, () => ({ display_name: displayName }));
  }

  setEmail(uid: string, email: string): Promise<void> {
    return this.update(uid, (row) => ({ email, email_verified: row.email_verified && row.email === email }));
  }

  setPhone(uid: string, phone: string): Promise<boolean> {
    return this.sql.run((tx) => {
      if (tx.rows("accounts", (row) => row.phone === phone && row.uid !== uid).length > 0) return false;
      const row = tx.get("accounts", uid);
      if (row !== undefined) tx.put("accounts", { ...row, phone });
      return true;
    });
  }

  createEmailLink(input: Parameters<Accounts["createEmailLink"]>[0]): Promise<MailLimitHit> {
    return this.sql.run((tx) => {
      requireAccount(tx, input.uid);
      const now = timestamp(input.now);
      const windowStart = timestamp(input.windowStart);
      const dropped = tx.rows(
        "email_links",
        (row) =>
          row.uid === input.uid &&
          (row.used_at !== null || before(row.expires_at, now)) &&
          (row.sent_at === null || before(row.sent_at, windowStart)),
      );
      for (const row of dropped) tx.delete("email_links", row.token_hash);
      const recent = tx.rows(
        "email_links",
        (row) => row.sent_at !== null && !before(row.sent_at, windowStart),
      );
      // A mail the provider did not take counts for the network only.
      if (recent.filter((row) => row.uid === input.uid && !row.failed).length >= input.limit)
        return "account";
      if (recent.filter((row) => row.address === input.address).length >= input.limitPerAddress)
        return "address";
      tx.insert("email_links", {
        token_hash: input.tokenHash,
        uid: input.uid,
        email: input.email,
        expires_at: timestamp(input.expiresAt),
        used_at: null,
        sent_at: now,
        address: input.address,
        failed: false,
      });
      return null;
    });
  }

  mailFailed(tokenHash: string): Promise<void> {
    return this.sql.run((tx) => {
      const link = tx.get("email_links", tokenHash);
      if (link !== undefined) tx.put("email_links", { ...link, failed: true });
    });
  }

  useEmailLink(tokenHash: string, now: string): Promise<"verified" | "changed" | "invalid"> {
    return this.sql.run((tx) => {
      const at = timestamp(now);
      const link = tx.get("email_links", tokenHash);
      if (link === undefined || link.used_at !== null || link.failed || before(link.expires_at, at))
        return "invalid";
      tx.put("email_links", { ...link, used_at: at });
      const account = tx.get("accounts", link.uid);
      if (account === undefined || account.email !== link.email) return "changed";
      tx.put("accounts", { ...account, email_verified: true });
      return "verified";
    });
  }

  async lockForDeletion(uid: string): Promise<boolean> {
    await insideTransaction(this.sql, "an account is deleted inside a transaction");
    return this.sql.run((tx) => tx.get("accounts", uid) !== undefined);
  }

  remove(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      tx.delete("accounts", uid);
      tx.announce(SESSION_CHANNEL, `uid ${uid}`);
    });
  }

  expire(input: { now: string; smsWindowStart: string; emailWindowStart: string }): Promise<void> {
    return this.sql.run((tx) => {
      const smsWindowStart = timestamp(input.smsWindowStart);
      for (const row of tx.rows("sms_sends", (send) => before(send.sent_at, smsWindowStart)))
        tx.remove("sms_sends", row);
      for (const row of tx.rows("phone_verifications", (code) => before(code.expires_at, smsWindowStart)))
        tx.delete("phone_verifications", row.id);
      const now = timestamp(input.now);
      const emailWindowStart = timestamp(input.emailWindowStart);
      const links = tx.rows(
        "email_links",
        (row) =>
          (row.used_at !== null || before(row.expires_at, now)) &&
          (row.sent_at === null || before(row.sent_at, emailWindowStart)),
      );
      for (const row of links) tx.delete("email_links", row.token_hash);
    });
  }

  private update(
    uid: string,
    change: (row: Tables["accounts"]) => Partial<Tables["accounts"]>,
  ): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("accounts", uid);
      if (row !== undefined) tx.put("accounts", { ...row, ...change(row) });
    });
  }
}
