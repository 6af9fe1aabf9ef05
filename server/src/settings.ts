import { fromRoot } from "./paths.ts";

/** Backend settings, read from the environment; the defaults make a local run work with none set. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded database and generated keys; ":memory:" keeps nothing. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /**
   * On a server: longest a statement runs, longest a transaction takes to its commit, longest wait for a pooled
   * connection. Kept well below the app's own time-outs, so that a fault is answered (and rolled back) first.
   */
  databaseStatementTimeoutMs: number;
  databaseTransactionTimeoutMs: number;
  databasePoolWaitMs: number;
  /** The embedded database syncs each commit to disk before acknowledging it. */
  embeddedFsync: boolean;
  /** Longest a query waits for the embedded database, which runs one at a time, before it is refused. */
  embeddedMaxWaitMs: number;
  /** Dev outbox: SMS codes and mail links are printed and listed at /v1/dev/outbox instead of being sent. */
  dev: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  smsWebhookUrl: string | null;
  /** Key that signs id tokens and peppers code hashes; generated into the data folder when unset. */
  tokenKey: string | null;
  /** Address the e-mail links point at; required without the dev outbox, which else uses the request's own. */
  publicUrl: string | null;
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /**
   * Reverse proxies in front of the backend (0: none). The client address is the one the outermost of them
   * saw; entries a client wrote into X-Forwarded-For itself are not believed.
   */
  trustProxy: number;
  /** Origins of an app served elsewhere that may call the backend. */
  corsOrigins: string[];
  idTokenTtlSeconds: number;
  /** A refresh session ends once it went unused this long, */
  sessionIdleSeconds: number;
  /** and this long after sign-in in any case. */
  sessionMaxSeconds: number;
  codeTtlSeconds: number;
  codeMaxTries: number;
  emailLinkTtlSeconds: number;
  /** Verification mails one account may have sent within the window. */
  emailLimitPerAccount: number;
  /** Verification mails one client network may ask for within the window (those not taken count too). */
  emailLimitPerAddress: number;
  emailLimitWindowSeconds: number;
  smsLimitPerNumber: number;
  smsLimitPerAddress: number;
  smsLimitWindowSeconds: number;
  /** Crash records and analytics events one client (user, else network) may send per window, and their bytes; */
  telemetryRowsPerClient: number;
  telemetryBytesPerClient: number;
  /** what all clients together may send to one process per window; */
  telemetryRowsTotal: number;
  telemetryBytesTotal: number;
  telemetryWindowSeconds: number;
  /** the largest record or event (its JSON), and how long records are kept. */
  telemetryRecordBytes: number;
  telemetryRetentionDays: number;
  /** Device tokens one user keeps; registering more drops the oldest. */
  pushTokensPerUser: number;
  bodyLimitBytes: number;
  frameLimitBytes: number;
  /** Live sockets one user may hold on one process; a further one closes the oldest. */
  liveSocketsPerUser: number;
  /** Live connections one user, and one client network, may open per minute on one process (burst as much). */
  liveConnectsPerUser: number;
  liveConnectsPerAddress: number;
  /** Frames one live socket may send at once, and per second after that; beyond, it is closed. */
  liveFrameBurst: number;
  liveFramesPerSecond: number;
  /** Live sockets are pinged this often; one that has not answered the previous ping is ended. */
  livePingMs: number;
  /** Structured JSON logs from this level up; a dev run logs requests only when they fail. */
  logLevel: string;
  /** Built app served at "/" when the folder exists. */
  staticDir: string | null;
  /** Certificate and key files (PEM) for serving HTTPS, which phones need for location, camera and push. */
  tls: { certFile: string; keyFile: string } | null;
  /** Where the app's maps come from (see server/src/maps/mapSource.ts for the order they are tried in). */
  map: MapSettings;
  remoteConfig: {
    requiredBuildNumberAndroid: number;
    requiredBuildNumberIOS: number;
    requiredUpdateEncouraged: boolean;
    requiredUpdateForced: boolean;
  };
}

export interface MapSettings {
  /** A style the app loads instead of the default; "none" gives every map the plain one. */
  styleUrl: string | null;
  /** The vector tile archive (PMTiles) the backend serves; unset: `map.pmtiles` in the data folder. */
  archiveFile: string | null;
  /** Credit line shown on the map (HTML), for a style or archive that needs one. */
  attribution: string | null;
  /** Further origins a style's tiles, fonts or icons come from, beside the style's own. */
  origins: string[];
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** A file or folder; a relative path is taken from the repository root, not from where the backend started. */
function path(env: Env, name: string): string | null {
  const value = text(env, name);
  return value === null ? null : fromRoot(value);
}

function integer(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === null) return fallback;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/** TRUST_PROXY: a number of proxies; the on/off words of a flag mean one or none. */
function proxyHops(env: Env): number {
  const value = text(env, "TRUST_PROXY")?.toLowerCase() ?? null;
  if (value !== null && ["true", "yes", "on"].includes(value)) return 1;
  if (value !== null && ["false", "no", "off"].includes(value)) return 0;
  return integer(env, "TRUST_PROXY", 0);
}

/** Origins (scheme, host, port) from a comma-separated list; anything that is not an http(s) address is refused. */
function origins(env: Env, name: string): string[] {
  return (text(env, name) ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => httpUrl(name, entry).origin);
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  return url;
}

function mapSettings(env: Env): MapSettings {
  const styleUrl = text(env, "MAP_STYLE_URL");
  if (styleUrl !== null && styleUrl !== "none") httpUrl("MAP_STYLE_URL", styleUrl);
  return {
    styleUrl,
    archiveFile: path(env, "MAP_ARCHIVE"),
    attribution: text(env, "MAP_ATTRIBUTION"),
    origins: origins(env, "MAP_ORIGINS"),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const certFile = path(env, "TLS_CERT_FILE");
  const keyFile = path(env, "TLS_KEY_FILE");
  if ((certFile === null) !== (keyFile === null)) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be set together");
  }
  const vapidPublic = text(env, "VAPID_PUBLIC_KEY");
  const vapidPrivate = text(env, "VAPID_PRIVATE_KEY");
  if ((vapidPublic === null) !== (vapidPrivate === null)) {
    throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together");
  }
  const dev = flag(env, "ZUVIA_DEV", false);
  return {
    port: integer(env, "PORT", 8080),
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir: text(env, "DATA_DIR") === ":memory:" ? ":memory:" : fromRoot(text(env, "DATA_DIR") ?? ".data"),
    databaseUrl: text(env, "DATABASE_URL"),
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 20),
    databaseStatementTimeoutMs: integer(env, "DATABASE_STATEMENT_TIMEOUT_MS", 5000),
    databaseTransactionTimeoutMs: integer(env, "DATABASE_TRANSACTION_TIMEOUT_MS", 10_000),
    databasePoolWaitMs: integer(env, "DATABASE_POOL_WAIT_MS", 2000),
    embeddedFsync: flag(env, "EMBEDDED_DB_FSYNC", true),
    embeddedMaxWaitMs: integer(env, "EMBEDDED_DB_MAX_WAIT_MS", 2000),
    dev,
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM") ?? "zuvia <no-reply@localhost>",
    smsWebhookUrl: text(env, "SMS_WEBHOOK_URL"),
    tokenKey: text(env, "TOKEN_KEY"),
    publicUrl: text(env, "PUBLIC_URL")?.replace(/\/+$/, "") ?? null,
    vapid:
      vapidPublic && vapidPrivate
        ? {
            publicKey: vapidPublic,
            privateKey: vapidPrivate,
            subject: text(env, "VAPID_SUBJECT") ?? "mailto:admin@localhost",
          }
        : null,
    trustProxy: proxyHops(env),
    corsOrigins: (text(env, "CORS_ORIGINS") ?? "")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== ""),
    idTokenTtlSeconds: integer(env, "ID_TOKEN_TTL_SECONDS", 3600),
    sessionIdleSeconds: integer(env, "SESSION_IDLE_SECONDS", 60 * 86_400),
    sessionMaxSeconds: integer(env, "SESSION_MAX_SECONDS", 365 * 86_400),
    codeTtlSeconds: 600,
    codeMaxTries: 5,
    emailLinkTtlSeconds: integer(env, "EMAIL_LINK_TTL_SECONDS", 86_400),
    emailLimitPerAccount: integer(env, "EMAIL_LIMIT_PER_ACCOUNT", 10),
    emailLimitPerAddress: integer(env, "EMAIL_LIMIT_PER_ADDRESS", 50),
    emailLimitWindowSeconds: integer(env, "EMAIL_LIMIT_WINDOW_SECONDS", 3600),
    smsLimitPerNumber: integer(env, "SMS_LIMIT_PER_NUMBER", 5),
    smsLimitPerAddress: integer(env, "SMS_LIMIT_PER_ADDRESS", 20),
    smsLimitWindowSeconds: integer(env, "SMS_LIMIT_WINDOW_SECONDS", 3600),
    telemetryRowsPerClient: integer(env, "TELEMETRY_ROWS_PER_CLIENT", 5000),
    telemetryBytesPerClient: integer(env, "TELEMETRY_BYTES_PER_CLIENT", 1_048_576),
    telemetryRowsTotal: integer(env, "TELEMETRY_ROWS_TOTAL", 100_000),
    telemetryBytesTotal: integer(env, "TELEMETRY_BYTES_TOTAL", 20 * 1_048_576),
    telemetryWindowSeconds: integer(env, "TELEMETRY_WINDOW_SECONDS", 3600),
    telemetryRecordBytes: integer(env, "TELEMETRY_RECORD_BYTES", 65_536),
    telemetryRetentionDays: integer(env, "TELEMETRY_RETENTION_DAYS", 30),
    pushTokensPerUser: integer(env, "PUSH_TOKENS_PER_USER", 50),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 1_048_576),
    frameLimitBytes: integer(env, "FRAME_LIMIT_BYTES", 65_536),
    liveSocketsPerUser: integer(env, "LIVE_SOCKETS_PER_USER", 20),
    liveConnectsPerUser: integer(env, "LIVE_CONNECTS_PER_USER", 60),
    liveConnectsPerAddress: integer(env, "LIVE_CONNECTS_PER_ADDRESS", 600),
    liveFrameBurst: 50,
    liveFramesPerSecond: 10,
    livePingMs: 30_000,
    logLevel: text(env, "LOG_LEVEL") ?? (dev ? "warn" : "info"),
    staticDir: path(env, "STATIC_DIR"),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    map: mapSettings(env),
    remoteConfig: {
      requiredBuildNumberAndroid: integer(env, "REQUIRED_BUILD_NUMBER_ANDROID", 0),
      requiredBuildNumberIOS: integer(env, "REQUIRED_BUILD_NUMBER_IOS", 0),
      requiredUpdateEncouraged: flag(env, "REQUIRED_UPDATE_ENCOURAGED", false),
      requiredUpdateForced: flag(env, "REQUIRED_UPDATE_FORCED", false),
    },
  };
}

/**
 * Refuses a production run (no dev outbox) that could not sign anyone up: codes and links need somewhere to go,
 * and links need an address the user's phone can open.
 */
export function checkDelivery(settings: Settings): void {
  if (settings.dev) return;
  const problem = !settings.smsWebhookUrl
    ? "SMS_WEBHOOK_URL is not set, so sign-in codes cannot be sent"
    : !settings.smtpUrl
      ? "SMTP_URL is not set, so e-mail verification links cannot be sent"
      : !settings.publicUrl
        ? "PUBLIC_URL is not set, so e-mail links would point at localhost"
        : null;
  if (problem) throw new Error(`${problem} (or set ZUVIA_DEV=1 for the dev outbox; see the README)`);
}
