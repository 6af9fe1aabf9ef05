import websocket from "@fastify/websocket";
import fp from "fastify-plugin";
import type { WebSocket } from "ws";
import type { ErrorStatus } from "../errors.ts";
import { isStorableText } from "./input.ts";
import { type LiveConnection, LiveHub } from "./liveHub.ts";

/** Frames the app sends on the live socket. */
export type ClientFrame =
  | { type: "hello"; protocol: 1; idToken: string; pushToken?: string }
  | { type: "watch"; path: string }
  | { type: "unwatch"; path: string };

/** Frames the backend sends. */
export type ServerFrame =
  | { type: "ready" }
  | { type: "snapshot"; path: string; data: unknown }
  | { type: "push"; message: { id: string; notification: { title: string; body: string } } }
  | { type: "error"; status: ErrorStatus; message: string; path?: string };

declare module "fastify" {
  interface FastifyInstance {
    hub: LiveHub;
  }
}

const helloTimeoutMs = 10_000;
const pathPattern = /^users\/([A-Za-z0-9_-]{1,128})$/;

function isText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= max && isStorableText(value);
}

/** Checks a frame's shape; null when it is not a frame of the protocol. */
export function parseClientFrame(raw: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  const keys = Object.keys(frame);
  if (frame.type === "hello") {
    if (frame.protocol !== 1 || !isText(frame.idToken, 4096)) return null;
    if (frame.pushToken !== undefined && !isText(frame.pushToken, 200)) return null;
    if (keys.some((key) => !["type", "protocol", "idToken", "pushToken"].includes(key))) return null;
    return frame as ClientFrame;
  }
  if (frame.type === "watch" || frame.type === "unwatch") {
    if (!isText(frame.path, 200) || keys.length !== 2) return null;
    return frame as ClientFrame;
  }
  return null;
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

    app.get("/v1/live", { websocket: true }, (socket) => {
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

      socket.on("message", (raw, isBinary) => {
        const frame = isBinary ? null : parseClientFrame(raw.toString());
        if (!frame) return refuse("INVALID_ARGUMENT", "malformed frame");
        if (connection) return handle(connection, frame);
        if (early) {
          if (early.length >= 100) return refuse("RESOURCE_EXHAUSTED", "too many frames before ready");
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
        const uid = pathPattern.exec(frame.path)?.[1];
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

      async function greet(hello: Extract<ClientFrame, { type: "hello" }>): Promise<void> {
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
    });
  },
  { name: "live", dependencies: ["services"] },
);
