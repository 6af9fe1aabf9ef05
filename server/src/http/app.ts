import { existsSync, readFileSync } from "node:fs";
import { validatorOf } from "@zuvia/contract/validation";
import { errorBody } from "@zuvia/core/errors";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Clock } from "../clock.ts";
import { mapOrigins, resolveMapSource } from "../maps/mapSource.ts";
import type { PushOptions } from "../push/push.ts";
import type { Settings } from "../settings.ts";
import type { Db } from "../store/db.ts";
import { authPlugin } from "./auth.ts";
import { corsPlugin } from "./cors.ts";
import { frameworkError, installErrorHandling } from "./errors.ts";
import { installInputCheck } from "./input.ts";
import { livePlugin } from "./live.ts";
import { authRoutes } from "./routes/auth.ts";
import { callRoutes } from "./routes/calls.ts";
import { configRoutes } from "./routes/config.ts";
import { devOutboxRoutes } from "./routes/devOutbox.ts";
import { documentRoutes } from "./routes/documents.ts";
import { healthRoutes } from "./routes/health.ts";
import { mapRoutes } from "./routes/maps.ts";
import { pushTokenRoutes } from "./routes/pushTokens.ts";
import { telemetryRoutes } from "./routes/telemetry.ts";
import { securityHeaders } from "./security.ts";
import { type ServicesOptions, servicesPlugin } from "./services.ts";
import { serveApp } from "./staticApp.ts";

export interface AppOptions {
  settings: Settings;
  clock?: Clock;
  /** Structured JSON logs, to standard output or to the given stream; off by default (tests). */
  logger?: boolean | { stream: { write(line: string): void } };
  /** An open, migrated database shared with the caller (tests, benchmarks); the caller closes it. */
  db?: Db;
  printOutbox?: boolean;
  /** Web Push delivery in place of the real one (tests). */
  push?: Partial<PushOptions>;
  background?: ServicesOptions["background"];
}

// Request logs name the path only: query strings may carry link tokens.
const loggerOptions = {
  serializers: {
    req: (request: { method: string; url: string; ip?: string }) => ({
      method: request.method,
      path: request.url.split("?")[0],
      remoteAddress: request.ip,
    }),
  },
} satisfies FastifyServerOptions["logger"];

/** The server: TLS, logs, body limit, proxies, and the framework errors in our shape. */
function serverOptions(options: AppOptions): FastifyServerOptions {
  const { settings } = options;
  const https = settings.tls
    ? { https: { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) } }
    : {};
  return {
    ...https,
    logger:
      typeof options.logger === "object"
        ? { ...loggerOptions, level: settings.logLevel, stream: options.logger.stream }
        : options.logger
          ? { ...loggerOptions, level: settings.logLevel }
          : false,
    bodyLimit: settings.bodyLimitBytes,
    // Hop count: the nearest `trustProxy` peers are our proxies, whatever their address.
    trustProxy:
      settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    return503OnClosing: true,
    frameworkErrors: frameworkError,
    // Opening the database (the embedded one loads and migrates first) can take well over the default 10 s
    // on a busy machine; a start that long is slow, not broken.
    pluginTimeout: 120_000,
  };
}

/** On close, answers still in flight end their keep-alive connection so the server can finish closing. */
function closeConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });
}

/** Builds the whole service without listening; `close()` finishes in-flight requests and closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // The HTTPS server answers the same routes; Fastify only types it apart from the plain one.
  const app = Fastify(serverOptions(options)) as unknown as FastifyInstance;
  // Routes are checked with the contract's validator, as the operations are: types are never coerced and
  // nothing is dropped or defaulted, so a request is stored as sent or refused.
  app.setValidatorCompiler(({ schema }) => validatorOf(schema));
  installErrorHandling(app);
  installInputCheck(app);
  closeConnectionsOnClose(app);

  // Decided once: the page's policy lets the app reach exactly the map origins /v1/config names.
  const mapSource = resolveMapSource(settings.map, settings.dataDir);
  await app.register(securityHeaders, { mapOrigins: mapOrigins(mapSource) });
  await app.register(corsPlugin, { origins: settings.corsOrigins });
  await app.register(servicesPlugin, {
    settings,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.db ? { db: options.db } : {}),
    printOutbox: options.printOutbox ?? false,
    ...(options.push ? { push: options.push } : {}),
    ...(options.background ? { background: options.background } : {}),
  });
  await app.register(authPlugin);
  await app.register(livePlugin);

  await app.register(healthRoutes);
  await app.register(callRoutes);
  await app.register(documentRoutes);
  await app.register(authRoutes);
  await app.register(configRoutes, { map: mapSource });
  await app.register(mapRoutes, { source: mapSource });
  await app.register(pushTokenRoutes);
  await app.register(telemetryRoutes);
  await app.register(devOutboxRoutes);

  await serveAppElseNotFound(app, settings.staticDir);
  return app;
}

/** Client-side screens have no routes of their own: unknown paths outside /v1 get the app, when it is built. */
async function serveAppElseNotFound(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const servesApp = staticDir !== null && existsSync(staticDir);
  if (servesApp) await serveApp(app, staticDir);
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && request.method === "GET" && !request.url.startsWith("/v1/"))
      return reply.sendFile("index.html");
    return reply.code(404).send(errorBody("NOT_FOUND", "no such route"));
  });
}
