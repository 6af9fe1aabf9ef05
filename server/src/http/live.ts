import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import websocket from "@fastify/websocket";
import { ApiError, errorBody } from "@zuvia/core/errors";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { WebSocket } from "ws";
import { clientNetwork } from "../identity/identity.ts";
import { ConnectionAttempts } from "./liveAdmission.ts";
import { LiveHub } from "./liveHub.ts";
import { LivePings } from "./livePings.ts";
import { LiveSocket, type LiveSocketDeps } from "./liveSocket.ts";

export { parseClientFrame } from "./liveSocket.ts";

declare module "fastify" {
  interface FastifyInstance {
    hub: LiveHub;
  }
}

const livePath = "/v1/live";

/** GET /v1/live: authenticate with "hello", then watch own documents; push messages for the socket's token. */
export const livePlugin = fp(
  async (app) => {
    const hub = await startHub(app);
    const pings = new LivePings(app.services.settings.livePingMs);
    await app.register(websocket, {
      options: { maxPayload: app.services.settings.frameLimitBytes },
      // Open sockets would keep the server from closing: end them with "going away" (the plugin's own
      // shutdown closes them without a code).
      preClose(done) {
        pings.stop();
        for (const socket of pings.sockets) socket.close(1001, "server shutting down");
        this.websocketServer.close();
        done();
      },
    });
    admitUpgrades(app);
    const deps = socketDeps(app, hub);
    app.route({
      method: "GET",
      url: livePath,
      handler: async (_request, reply) =>
        reply.code(400).send(errorBody("INVALID_ARGUMENT", "a WebSocket upgrade is required")),
      wsHandler: (socket: WebSocket, request) => {
        const raw = request.socket;
        letGoOfUpgrade(socket, raw);
        pings.add(socket);
        new LiveSocket(socket, raw, deps);
      },
    });
  },
  { name: "live", dependencies: ["services"] },
);

/**
 * The upgrade's HTTP request and response are done with once the socket is open, but the plugin leaves them
 * tied to the connection (the response as the connection's message, the request and reply in an error
 * listener) for as long as it lives: a few kB per socket. The socket's own error listener is `LiveSocket`'s.
 */
function letGoOfUpgrade(socket: WebSocket, raw: Socket): void {
  const response = (raw as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  response?.detachSocket(raw);
  socket.removeAllListeners("error");
}

/** The hub, closing the sockets of sessions that end (signed out, account deleted) on any process. */
async function startHub(app: FastifyInstance): Promise<LiveHub> {
  const { identity, store, settings } = app.services;
  const hub = new LiveHub(store, app.log, settings.liveSocketsPerUser);
  await hub.start();
  app.addHook("onClose", async () => hub.stop());
  app.decorate("hub", hub);
  identity.onSessionEnded((ended) => {
    for (const connection of hub.connectionsOf(ended)) connection.close("UNAUTHENTICATED", "signed out");
  });
  // Sessions that ended while this process was not listening were never announced here: ask again.
  identity.onSessionsResync(() => {
    for (const connection of hub.connectionsOf("all")) {
      identity.isSessionOpen(connection).then(
        (open) => {
          if (!open) connection.close("UNAUTHENTICATED", "signed out");
        },
        (error: unknown) => app.log.error({ err: error }, "session check failed"),
      );
    }
  });
  return hub;
}

/**
 * Upgrades reach every route through the router; only the live path speaks the live protocol, and each client
 * network may open only so many connections a minute (a refused one is answered before the upgrade).
 */
function admitUpgrades(app: FastifyInstance): void {
  const { settings } = app.services;
  const attempts = new ConnectionAttempts(settings.liveConnectsPerAddress, settings.liveConnectsPerAddress);
  app.addHook("onRequest", async (request, reply) => {
    if (request.headers.upgrade === undefined) return;
    if (request.routeOptions.url !== livePath)
      throw new ApiError("NOT_FOUND", `WebSocket upgrades are served at ${livePath} only`);
    if (!attempts.take(clientNetwork(request.ip))) {
      reply.header("connection", "close");
      throw new ApiError("RESOURCE_EXHAUSTED", "too many connections from this network; try again later", 10);
    }
  });
}

function socketDeps(app: FastifyInstance, hub: LiveHub): LiveSocketDeps {
  const { identity, push, settings } = app.services;
  return {
    identity,
    push,
    hub,
    log: app.log,
    frameBurst: settings.liveFrameBurst,
    framesPerSecond: settings.liveFramesPerSecond,
    // A reader more than a couple of whole records behind is dropped rather than buffered for: snapshots
    // replace each other, and it reads the latest one again when it reconnects. This bounds the memory a
    // user's sockets can hold by never reading.
    maxBufferedBytes: 2 * settings.bodyLimitBytes + settings.frameLimitBytes,
    userAttempts: new ConnectionAttempts(settings.liveConnectsPerUser, settings.liveConnectsPerUser),
  };
}
