import websocket from "@fastify/websocket";
import { ClientFrame, type HelloFrame, type ServerFrame, USER_PATH_PATTERN } from "@zuvia/contract";
import { conforms, findBadInput } from "@zuvia/contract/validation";
import { ApiError, type ErrorStatus, errorBody } from "@zuvia/core/errors";
import fp from "fastify-plugin";
import type { WebSocket } from "ws";
import { FrameBudget } from "./frameBudget.ts";
import { type LiveConnection, LiveHub } from "./liveHub.ts";

declare module "fastify" {
  interface FastifyInstance {
    hub: LiveHub;
  }
}

const livePath = "/v1/live";
const helloTimeoutMs = 10_000;
/** The app sends its watches after "ready"; a few may come early. */
const maxEarlyFrames = 10;

/** Checks a frame against the protocol; null when it is not one of its frames or holds unstorable text. */
export function parseClientFrame(raw: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!conforms(ClientFrame, value) || findBadInput(value, "frame") !== null) return null;
  return value as ClientFrame;
}

/** GET /v1/live: authenticate with "hello", then watch own documents; push messages for the socket's token. */
export const livePlugin = fp(
  async (app) => {
    const { identity, push, settings } = app.services;
    // A reader more than a couple of whole records behind is dropped rather than buffered for: snapshots replace
    // each other, and it reads the latest one again when it reconnects. This bounds the memory a user's sockets
    // can hold by never reading.
    const maxBufferedBytes = 2 * settings.bodyLimitBytes + settings.frameLimitBytes;
    const hub = new LiveHub(app.services.store, app.log, settings.liveSocketsPerUser);
    await hub.start();
    app.addHook("onClose", async () => hub.stop());
    app.decorate("hub", hub);
    const sockets = new Set<WebSocket>();

    // A signed-out session or a deleted account keeps no socket open.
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

    // A phone that vanished (lost network, killed app) leaves no close behind; the pings find such sockets.
    const answered = new WeakSet<WebSocket>();
    const pinger = setInterval(() => {
      for (const socket of sockets) {
        if (!answered.has(socket)) {
          socket.terminate();
          continue;
        }
        answered.delete(socket);
        socket.ping();
      }
    }, settings.livePingMs);
    pinger.unref();

    await app.register(websocket, {
      options: { maxPayload: settings.frameLimitBytes },
      // Open sockets would keep the server from closing: end them with "going away" (the plugin's own
      // shutdown closes them without a code).
      preClose(done) {
        clearInterval(pinger);
        for (const socket of sockets) socket.close(1001, "server shutting down");
        this.websocketServer.close();
        done();
      },
    });

    // Upgrades reach every route through the router; only this one speaks the live protocol.
    app.addHook("onRequest", async (request) => {
      if (request.headers.upgrade !== undefined && request.routeOptions.url !== livePath)
        throw new ApiError("NOT_FOUND", `WebSocket upgrades are served at ${livePath} only`);
    });

    app.route({
      method: "GET",
      url: livePath,
      handler: async (_request, reply) =>
        reply.code(400).send(errorBody("INVALID_ARGUMENT", "a WebSocket upgrade is required")),
      wsHandler: onSocket,
    });

    function onSocket(socket: WebSocket): void {
      sockets.add(socket);
      answered.add(socket);
      socket.on("pong", () => answered.add(socket));
      let connection: LiveConnection | null = null;
      const send = (frame: ServerFrame) => sendText(JSON.stringify(frame));
      const sendText = (text: string) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > maxBufferedBytes) {
          // It reads nothing, so a close frame would wait behind the unread data: end it at once.
          socket.terminate();
          return;
        }
        socket.send(text);
      };
      const refuse = (status: ErrorStatus, message: string) => {
        send({ type: "error", status, message });
        socket.close(1008, message.slice(0, 100));
      };
      const helloTimer = setTimeout(() => refuse("UNAUTHENTICATED", "hello expected"), helloTimeoutMs);

      // Frames that arrive while the hello is being checked wait for it.
      let early: ClientFrame[] | null = null;

      const budget = new FrameBudget(settings.liveFrameBurst, settings.liveFramesPerSecond);
      socket.on("message", (raw, isBinary) => {
        if (socket.readyState !== socket.OPEN) return;
        if (!budget.take()) return refuse("RESOURCE_EXHAUSTED", "too many frames; slow down");
        const frame = isBinary ? null : parseClientFrame(raw.toString());
        if (!frame) return refuse("INVALID_ARGUMENT", "malformed frame");
        if (connection) return handle(connection, frame);
        if (early) {
          if (early.length >= maxEarlyFrames)
            return refuse("RESOURCE_EXHAUSTED", "too many frames before ready");
          early.push(frame);
          return;
        }
        if (frame.type !== "hello") return refuse("UNAUTHENTICATED", "hello expected");
        early = [];
        void greet(frame);
      });

      function handle(live: LiveConnection, frame: ClientFrame): void {
        if (frame.type === "hello") {
          refuse("INVALID_ARGUMENT", "hello sent twice");
          return;
        }
        const uid = USER_PATH_PATTERN.exec(frame.path)?.[1];
        if (!uid) {
          send({
            type: "error",
            status: "INVALID_ARGUMENT",
            message: "path must be users/{uid}",
            path: frame.path,
          });
          return;
        }
        if (uid !== live.uid) {
          send({
            type: "error",
            status: "PERMISSION_DENIED",
            message: "only the caller's own document",
            path: frame.path,
          });
          return;
        }
        if (frame.type === "watch") {
          hub.watch(live, uid).catch((error: unknown) => {
            app.log.error({ err: error }, "watch failed");
            send({
              type: "error",
              status: "INTERNAL",
              message: "the document could not be read",
              path: frame.path,
            });
          });
        } else hub.unwatch(live, uid);
      }

      async function greet(hello: HelloFrame): Promise<void> {
        try {
          let heard = identity.endsSeen;
          const claims = await identity.authenticate(hello.idToken);
          if (!claims) return refuse("UNAUTHENTICATED", "a valid id token is required");
          let pushToken: string | null = null;
          if (hello.pushToken !== undefined) {
            if ((await push.ownerOf(hello.pushToken)) === claims.uid) pushToken = hello.pushToken;
            else
              send({ type: "error", status: "PERMISSION_DENIED", message: "pushToken is not the caller's" });
          }
          // An end announced while this hello was checked missed this socket, which is not attached yet.
          while (heard !== identity.endsSeen) {
            heard = identity.endsSeen;
            if (!(await identity.isSessionOpen(claims))) return refuse("UNAUTHENTICATED", "signed out");
          }
          if (socket.readyState !== socket.OPEN) return;
          clearTimeout(helloTimer);
          const live: LiveConnection = {
            uid: claims.uid,
            sid: claims.sid,
            pushToken,
            send: sendText,
            close: refuse,
          };
          connection = live;
          hub.attach(live);
          send({ type: "ready" });
          for (const frame of early ?? []) handle(live, frame);
          early = null;
        } catch (error) {
          app.log.error({ err: error }, "live hello failed");
          refuse("INTERNAL", "internal error");
        }
      }

      socket.on("close", () => {
        clearTimeout(helloTimer);
        sockets.delete(socket);
        if (connection) hub.detach(connection);
      });
      socket.on("error", () => socket.terminate());
    }
  },
  { name: "live", dependencies: ["services"] },
);
