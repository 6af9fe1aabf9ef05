import { requireAccount } from "./accounts.ts";
import type { Sql } from "./sql.ts";
import type { UserRecords } from "./userRecords.ts";

export interface OutboxMessage {
  id: string;
  kind: "sms" | "email";
  to: string;
  text: string;
  code?: string;
  link?: string;
  at: string;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The dev outbox: SMS and mail that were not sent, kept in the database so every process lists them. */
export class OutboxStore {
  constructor(private readonly sql: Sql) {}

  async add(message: Omit<OutboxMessage, "id">): Promise<void> {
    await this.sql.query(
      "insert into dev_outbox (kind, recipient, text, code, link, sent_at) values ($1, $2, $3, $4, $5, $6)",
      [message.kind, message.to, message.text, message.code ?? null, message.link ?? null, message.at],
    );
  }

  /** Newest last; the latest `limit` messages, optionally for one recipient. */
  async list(to: string | null, limit: number): Promise<OutboxMessage[]> {
    const rows = await this.sql.query<{
      id: string;
      kind: "sms" | "email";
      recipient: string;
      text: string;
      code: string | null;
      link: string | null;
      sent_at: Date | string;
    }>(
      `select * from (
         select id, kind, recipient, text, code, link, sent_at from dev_outbox
         where $1::text is null or recipient = $1 order by id desc limit $2
       ) latest order by id`,
      [to, limit],
    );
    return rows.map((row) => ({
      id: String(row.id),
      kind: row.kind,
      to: row.recipient,
      text: row.text,
      ...(row.code === null ? {} : { code: row.code }),
      ...(row.link === null ? {} : { link: row.link }),
      at: new Date(row.sent_at).toISOString(),
    }));
  }
}

/** Device push tokens, each owned by the user who registered it. */
export class PushTokenStore implements UserRecords {
  constructor(private readonly sql: Sql) {}

  /**
   * Registers a token; the same subscription registered again by the same user keeps its token. A user keeps at
   * most `maxPerUser` tokens: the oldest go first (devices long replaced). A subscription belongs to the device's
   * current user only, so an earlier user of the browser can no longer push to it.
   */
  async register(
    token: string,
    uid: string,
    webPush: WebPushSubscription | null,
    now: string,
    maxPerUser: number,
  ): Promise<string> {
    return this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      if (webPush) {
        await tx.query(
          "update push_tokens set web_push = null, web_push_endpoint = null where web_push_endpoint = $2 and uid <> $1",
          [uid, webPush.endpoint],
        );
        const existing = await tx.query<{ token: string }>(
          "select token from push_tokens where uid = $1 and web_push_endpoint = $2",
          [uid, webPush.endpoint],
        );
        if (existing[0]) {
          await tx.query("update push_tokens set web_push = $2::json where token = $1", [
            existing[0].token,
            JSON.stringify(webPush),
          ]);
          return existing[0].token;
        }
      }
      await tx.query(
        "insert into push_tokens (token, uid, web_push, web_push_endpoint, created_at) values ($1, $2, $3::json, $4, $5)",
        [token, uid, webPush ? JSON.stringify(webPush) : null, webPush?.endpoint ?? null, now],
      );
      await tx.query(
        `delete from push_tokens where uid = $1 and token not in (
           select token from push_tokens where uid = $1 order by token = $2 desc, created_at desc limit $3)`,
        [uid, token, maxPerUser],
      );
      return token;
    });
  }

  async find(token: string): Promise<{ uid: string; webPush: WebPushSubscription | null } | null> {
    const rows = await this.sql.query<{ uid: string; web_push: WebPushSubscription | null }>(
      "select uid, web_push from push_tokens where token = $1",
      [token],
    );
    const row = rows[0];
    return row ? { uid: row.uid, webPush: row.web_push } : null;
  }

  /** Drops a Web Push subscription that its push service reported as gone. */
  async forgetWebPush(token: string): Promise<void> {
    await this.sql.query(
      "update push_tokens set web_push = null, web_push_endpoint = null where token = $1",
      [token],
    );
  }

  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from push_tokens where uid = $1", [uid]);
  }
}

/** Crash records and analytics events; those sent with a token carry its uid and go with the account. */
export class TelemetryStore implements UserRecords {
  constructor(private readonly sql: Sql) {}

  /** Deletes the rows received before `before`, at most `batch` per statement. */
  async expire(before: string, batch: number): Promise<void> {
    for (const table of ["crash_records", "analytics_events"]) {
      for (;;) {
        const [deleted] = await this.sql.query<{ n: number }>(
          `with gone as (
             delete from ${table} where id in (select id from ${table} where received_at < $1 limit $2)
             returning 1)
           select count(*)::int as n from gone`,
          [before, batch],
        );
        if (Number(deleted?.n) < batch) break;
      }
    }
  }

  async addCrashes(uid: string | null, records: readonly unknown[], now: string): Promise<void> {
    if (records.length === 0) return;
    await this.asUser(uid, (sql) =>
      sql.query(
        `insert into crash_records (uid, record, received_at)
         select $1, value, $3 from json_array_elements($2::json) as value`,
        [uid, JSON.stringify(records), now],
      ),
    );
  }

  async addEvents(
    uid: string | null,
    events: readonly { name: string; parameters?: unknown }[],
    now: string,
  ): Promise<void> {
    if (events.length === 0) return;
    await this.asUser(uid, (sql) =>
      sql.query(
        `insert into analytics_events (uid, name, parameters, received_at)
         select $1, value->>'name', value->'parameters', $3 from json_array_elements($2::json) as value`,
        [uid, JSON.stringify(events), now],
      ),
    );
  }

  async eraseUser(uid: string): Promise<void> {
    await this.sql.query("delete from crash_records where uid = $1", [uid]);
    await this.sql.query("delete from analytics_events where uid = $1", [uid]);
  }

  /** Rows under a uid are written holding its account; anonymous ones need nothing. */
  private async asUser(uid: string | null, insert: (sql: Sql) => Promise<unknown>): Promise<void> {
    if (uid === null) {
      await insert(this.sql);
      return;
    }
    await this.sql.atomic(async (tx) => {
      await requireAccount(tx, uid);
      await insert(tx);
    });
  }
}
