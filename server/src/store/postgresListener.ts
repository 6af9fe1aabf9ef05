import pg from "pg";
import { payloadSeparator } from "./notifications.ts";
import type { PgClient } from "./postgresClients.ts";

type Listener = { onPayload: (payload: string) => void; onResync?: () => void };

/**
 * The one connection that carries every LISTEN of a process. It comes back by itself after it was lost (and
 * then tells every listener that notifications may have been missed), and it is asked a query every
 * `heartbeatMs`: a connection that only listens is idle for long stretches, and a peer that vanished without
 * closing it (a dropped NAT entry, a cut link) would otherwise go unnoticed and every later notification be lost.
 */
export class ListeningConnection {
  private readonly channels = new Map<string, Listener[]>();
  private client: PgClient | null = null;
  private connecting: Promise<void> | null = null;
  private reconnecting = false;
  private closed = false;
  private checking = false;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly onError: (error: Error) => void,
    private readonly heartbeatMs: number,
  ) {
    this.heartbeat = setInterval(() => this.check(), heartbeatMs);
    this.heartbeat.unref();
  }

  async listen(channel: string, onPayload: (payload: string) => void, onResync?: () => void): Promise<void> {
    const listeners = this.channels.get(channel);
    const added: Listener = onResync ? { onPayload, onResync } : { onPayload };
    if (listeners) {
      listeners.push(added);
      return;
    }
    this.channels.set(channel, [added]);
    if (this.client) await this.client.query(`listen ${pg.escapeIdentifier(channel)}`);
    // A reconnect listens to every channel once it is through.
    else if (!this.reconnecting) await this.ensure();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      application_name: "zuvia listener",
    });
    client.on("notification", (message) => {
      const listeners = this.channels.get(message.channel) ?? [];
      // One notification may carry several (see `pack`).
      for (const payload of (message.payload ?? "").split(payloadSeparator)) {
        for (const listener of listeners) listener.onPayload(payload);
      }
    });
    client.on("error", (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      // Channels added while this runs are visited too: a Map iterator sees entries added during the loop.
      for (const channel of this.channels.keys())
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      client.removeAllListeners("end");
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private ensure(): Promise<void> {
    this.connecting ??= this.connect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private lost(client: PgClient): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.removeAllListeners("end");
    void client.end().catch(() => undefined);
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    try {
      while (!this.closed) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (this.closed) return;
        try {
          await this.ensure();
          for (const listeners of this.channels.values()) for (const { onResync } of listeners) onResync?.();
          return;
        } catch (error) {
          this.onError(error as Error);
        }
      }
    } finally {
      this.reconnecting = false;
    }
  }

  private check(): void {
    const client = this.client;
    if (!client || this.checking) return;
    this.checking = true;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error("the listening connection stopped answering")),
        this.heartbeatMs,
      );
    });
    Promise.race([client.query("select 1"), timedOut])
      .catch((error: Error) => {
        if (this.client !== client) return;
        this.onError(error);
        this.lost(client);
      })
      .finally(() => {
        clearTimeout(timer);
        this.checking = false;
      });
  }
}
