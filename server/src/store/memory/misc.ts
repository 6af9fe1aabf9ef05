import type { Outbox, PushTokens, Telemetry } from "../interfaces.ts";
import type { OutboxMessage, WebPushSubscription } from "../misc.ts";
import { requireAccount } from "./accounts.ts";
import { asJson, type MemorySql, type MemoryTx, msOf, timestamp } from "./engine.ts";

/** The dev outbox in memory (see `Outbox`). */
export class MemoryOutbox implements Outbox {
  constructor(private readonly sql: MemorySql) {}

  add(message: Omit<OutboxMessage, "id">): Promise<void> {
    return this.sql.run((tx) => {
      tx.insert("dev_outbox", {
        id: this.sql.next("dev_outbox"),
        kind: message.kind,
        recipient: message.to,
        text: message.text,
        code: message.code ?? null,
        link: message.link ?? null,
        sent_at: timestamp(message.at),
      });
    });
  }

  list(to: string | null, limit: number): Promise<OutboxMessage[]> {
    return this.sql.run((tx) =>
      tx
        .rows("dev_outbox", (row) => to === null || row.recipient === to)
        .slice(-limit)
        .map((row) => ({
          id: String(row.id),
          kind: row.kind,
          to: row.recipient,
          text: row.text,
          ...(row.code === null ? {} : { code: row.code }),
          ...(row.link === null ? {} : { link: row.link }),
          at: row.sent_at,
        })),
    );
  }
}

/** Device push tokens in memory (see `PushTokens`). */
export class MemoryPushTokens implements PushTokens {
  constructor(private readonly sql: MemorySql) {}

  register(
    token: string,
    uid: string,
    webPush: WebPushSubscription | null,
    now: string,
    maxPerUser: number,
  ): Promise<string> {
    return this.sql.run((tx) => {
      requireAccount(tx, uid);
      if (webPush) {
        const same = tx.rows("push_tokens", (kept) => kept.web_push_endpoint === webPush.endpoint);
        for (const row of same.filter((kept) => kept.uid !== uid)) {
          tx.put("push_tokens", { ...row, web_push: null, web_push_endpoint: null });
        }
        const existing = same.find((kept) => kept.uid === uid);
        if (existing) {
          tx.put("push_tokens", { ...existing, web_push: asJson(webPush) });
          return existing.token;
        }
      }
      tx.insert("push_tokens", {
        token,
        uid,
        web_push: webPush ? asJson(webPush) : null,
        web_push_endpoint: webPush?.endpoint ?? null,
        created_at: timestamp(now),
      });
      const kept = tx
        .rows("push_tokens", (row) => row.uid === uid)
        .sort(
          (a, b) =>
            Number(b.token === token) - Number(a.token === token) || msOf(b.created_at) - msOf(a.created_at),
        )
        .slice(0, maxPerUser)
        .map((row) => row.token);
      for (const row of tx.rows("push_tokens", (owned) => owned.uid === uid && !kept.includes(owned.token)))
        tx.remove("push_tokens", row);
      return token;
    });
  }

  find(token: string): Promise<{ uid: string; webPush: WebPushSubscription | null } | null> {
    return this.sql.run((tx) => {
      const row = tx.get("push_tokens", token);
      return row ? { uid: row.uid, webPush: row.web_push } : null;
    });
  }

  forgetWebPush(token: string): Promise<void> {
    return this.sql.run((tx) => {
      const row = tx.get("push_tokens", token);
      if (row !== undefined) tx.put("push_tokens", { ...row, web_push: null, web_push_endpoint: null });
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("push_tokens", (owned) => owned.uid === uid)) tx.remove("push_tokens", row);
    });
  }
}

/** Crash records and analytics events in memory (see `Telemetry`). */
export class MemoryTelemetry implements Telemetry {
  constructor(private readonly sql: MemorySql) {}

  expire(before: string, _batch: number): Promise<void> {
    const limit = msOf(timestamp(before));
    return this.sql.run((tx) => {
      for (const row of tx.rows("crash_records", (record) => msOf(record.received_at) < limit))
        tx.remove("crash_records", row);
      for (const row of tx.rows("analytics_events", (event) => msOf(event.received_at) < limit))
        tx.remove("analytics_events", row);
    });
  }

  async addCrashes(uid: string | null, records: readonly unknown[], now: string): Promise<void> {
    if (records.length === 0) return;
    return this.asUser(uid, (tx) => {
      for (const record of records) {
        tx.insert("crash_records", {
          id: this.sql.next("crash_records"),
          uid,
          record: asJson(record),
          received_at: timestamp(now),
        });
      }
    });
  }

  async addEvents(
    uid: string | null,
    events: readonly { name: string; parameters?: unknown }[],
    now: string,
  ): Promise<void> {
    if (events.length === 0) return;
    return this.asUser(uid, (tx) => {
      for (const event of events) {
        tx.insert("analytics_events", {
          id: this.sql.next("analytics_events"),
          uid,
          name: event.name,
          parameters: event.parameters === undefined ? null : asJson(event.parameters),
          received_at: timestamp(now),
        });
      }
    });
  }

  eraseUser(uid: string): Promise<void> {
    return this.sql.run((tx) => {
      for (const row of tx.rows("crash_records", (record) => record.uid === uid))
        tx.remove("crash_records", row);
      for (const row of tx.rows("analytics_events", (event) => event.uid === uid))
        tx.remove("analytics_events", row);
    });
  }

  /** Rows under a uid are written holding its account; anonymous ones need nothing. */
  private asUser(uid: string | null, insert: (tx: MemoryTx) => void): Promise<void> {
    return this.sql.run((tx) => {
      if (uid !== null) requireAccount(tx, uid);
      insert(tx);
    });
  }
}
