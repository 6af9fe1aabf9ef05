import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import WebSocket from "ws";
import type { Clock } from "../../src/clock.ts";
import { type AppOptions, buildApp } from "../../src/http/app.ts";
import type { ResolveHost } from "../../src/push/endpoint.ts";
import type { PushOptions, WebPushSender } from "../../src/push/push.ts";
import { loadSettings, type Settings } from "../../src/settings.ts";
import type { Db, Queryable } from "../../src/store/db.ts";
import { openDatabase } from "../../src/store/store.ts";

/** The engines every suite runs on: PGlite always, PostgreSQL when DATABASE_URL is set. */
export const engines: ReadonlyArray<{ name: "pglite" | "postgres" }> = process.env.DATABASE_URL
  ? [{ name: "pglite" }, { name: "postgres" }]
  : [{ name: "pglite" }];

export interface TestDatabase {
  /** Settings that reach this database; each call on PostgreSQL is a separate process's connection. */
  settings: Pick<Settings, "dataDir" | "databaseUrl" | "databasePoolSize">;
  /** PGlite lives in one process: the open instance that every backend of the test shares. */
  shared: Db | null;
  drop(): Promise<void>;
}

/** A database of its own for one test (PGlite in memory, or a new database on the PostgreSQL server). */
export async function createTestDatabase(engine: "pglite" | "postgres"): Promise<TestDatabase> {
  if (engine === "pglite") {
    const settings = { dataDir: ":memory:", databaseUrl: null, databasePoolSize: 1 };
    const shared = await openDatabase(settings, () => undefined);
    return { settings, shared, drop: () => shared.close() };
  }
  const serverUrl = process.env.DATABASE_URL!;
  const name = `zuvia_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    settings: { dataDir: ":memory:", databaseUrl: url.toString(), databasePoolSize: 10 },
    shared: null,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** How many rows name the uid, per table: every table with a `uid` column, so a new one is checked too. */
export async function rowsNaming(sql: Queryable, uid: string): Promise<Record<string, number>> {
  const tables = await sql.query<{ table_name: string }>(
    `select table_name from information_schema.columns
     where table_schema = current_schema() and column_name = 'uid' order by table_name`,
  );
  const found: Record<string, number> = {};
  for (const { table_name } of tables) {
    const [row] = await sql.query<{ n: number }>(
      `select count(*)::int as n from "${table_name}" where uid = $1`,
      [uid],
    );
    if (row!.n > 0) found[table_name] = row!.n;
  }
  return found;
}

/** A clock tests move by hand. */
export function testClock(start = Date.parse("2026-05-01T12:00:00.000Z")) {
  let now = start;
  const clock: Clock = () => now;
  return {
    clock,
    advance(ms: number) {
      now += ms;
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  isNewUser: boolean;
}

/** One running backend on a real port, with small helpers for its routes. */
export class TestBackend {
  private phoneCounter = 0;

  constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    /** The backend's database seen from outside, as an operator would query it. */
    readonly sql: Db,
    private readonly closeSql: () => Promise<void>,
  ) {}

  get wsUrl(): string {
    return `${this.url.replace(/^http/, "ws")}/v1/live`;
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: {
      body?: unknown;
      rawBody?: string;
      token?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers["content-type"] ??= "application/json";
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // an HTML page or plain text
    }
    return { status: response.status, body: parsed as T };
  }

  call<T = unknown>(operation: string, data: unknown, token: string | null): Promise<Answer<{ result: T }>> {
    return this.request("POST", `/v1/call/${operation}`, { body: { data }, token });
  }

  /** The latest outbox message to a recipient. */
  async lastMessage(to: string): Promise<{ code?: string; link?: string; text: string }> {
    const { body } = await this.request<{ messages: { code?: string; link?: string; text: string }[] }>(
      "GET",
      `/v1/dev/outbox?to=${encodeURIComponent(to)}`,
    );
    const message = body.messages.at(-1);
    if (!message) throw new Error(`no message to ${to}`);
    return message;
  }

  async sendCode(phone: string): Promise<string> {
    const answer = await this.request<{ verificationId: string }>("POST", "/v1/auth/phone/send", {
      body: { phone },
    });
    if (answer.status !== 200) throw new Error(`send failed: ${JSON.stringify(answer.body)}`);
    return answer.body.verificationId;
  }

  /** Signs in a phone number (a fresh one by default) with the code from the outbox. */
  async signIn(phone = this.newPhone()): Promise<SignedIn & { phone: string }> {
    const verificationId = await this.sendCode(phone);
    const { code } = await this.lastMessage(phone);
    const answer = await this.request<{
      idToken: string;
      refreshToken: string;
      isNewUser: boolean;
      user: { uid: string };
    }>("POST", "/v1/auth/phone/verify", { body: { verificationId, code } });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
    const { idToken, refreshToken, isNewUser, user } = answer.body;
    return { uid: user.uid, idToken, refreshToken, isNewUser, phone };
  }

  newPhone(): string {
    this.phoneCounter += 1;
    return `+1555${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}${String(this.phoneCounter).padStart(4, "0")}`;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.closeSql();
  }
}

/** The push services of the tests: public names, never reached (tests that deliver hand in a sender). */
export const testPushHosts: ResolveHost = async (hostname) => {
  if (hostname.endsWith(".example.com")) return ["93.184.215.14"];
  throw Object.assign(new Error(`${hostname} is not a test push host`), { code: "ENOTFOUND" });
};

const noPushService: WebPushSender = async () => {
  throw new Error("tests reach no push service");
};

/** Builds and starts a backend in dev mode on 127.0.0.1 and a free port. */
export async function startBackend(
  database: TestDatabase,
  options: {
    clock?: Clock;
    settings?: Partial<Settings>;
    log?: string[];
    push?: Partial<PushOptions>;
    background?: AppOptions["background"];
  } = {},
): Promise<TestBackend> {
  const settings: Settings = {
    ...loadSettings({}),
    dev: true,
    host: "127.0.0.1",
    tokenKey: "test key that every backend of a test shares!",
    smsLimitPerAddress: 1000,
    ...database.settings,
    ...options.settings,
  };
  const app = await buildApp({
    settings,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(database.shared ? { db: database.shared } : {}),
    ...(options.log ? { logger: { stream: { write: (line: string) => options.log?.push(line) } } } : {}),
    push: { resolveHost: testPushHosts, sendWebPush: noPushService, ...options.push },
    ...(options.background ? { background: options.background } : {}),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const sql =
    database.shared ?? (await openDatabase({ ...database.settings, databasePoolSize: 2 }, () => {}));
  const closeSql = database.shared ? async () => {} : () => sql.close();
  return new TestBackend(app, `http://127.0.0.1:${port}`, sql, closeSql);
}

/** A backend on a fresh database of its own (nothing sent or limited yet), closed and dropped after the test. */
export async function startOwnBackend(
  engine: "pglite" | "postgres",
  options: Parameters<typeof startBackend>[1] = {},
): Promise<TestBackend> {
  const own = await createTestDatabase(engine);
  const backend = await startBackend(own, options);
  onTestFinished(async () => {
    await backend.close();
    await own.drop();
  });
  return backend;
}

/**
 * A backend on a database of its own for the tests of one `describe`: started before the first, closed and
 * dropped after the last. Read `backend` and `database` inside the tests.
 */
export function suiteBackend(
  engine: "pglite" | "postgres",
  options: Parameters<typeof startBackend>[1] = {},
): { readonly backend: TestBackend; readonly database: TestDatabase } {
  let database: TestDatabase | undefined;
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    backend = await startBackend(database, options);
  });
  afterAll(async () => {
    await backend?.close();
    await database?.drop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the suite's backend starts before its tests");
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get database() {
      return started(database);
    },
  };
}

/** A live socket with its frames queued, so a test can wait for the next one. */
export class LiveClient {
  readonly frames: Record<string, unknown>[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      this.wake();
    });
    socket.on("close", (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  static async open(url: string): Promise<LiveClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new LiveClient(socket);
  }

  /** Opens a socket, says hello and waits for "ready". */
  static async ready(url: string, idToken: string, pushToken?: string): Promise<LiveClient> {
    const client = await LiveClient.open(url);
    client.send({ type: "hello", protocol: 1, idToken, ...(pushToken ? { pushToken } : {}) });
    await client.next((frame) => frame.type === "ready");
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** Waits for the first unread frame matching `match` and consumes every frame up to it. */
  async next(
    match: (frame: Record<string, unknown>) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(0, index + 1).at(-1)!;
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error("socket stayed open");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.closed.code;
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }
}
