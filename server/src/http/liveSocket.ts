import type { Socket } from "node:net";
import { ClientFrame, type HelloFrame, type ServerFrame, USER_PATH_PATTERN } from "@zuvia/contract";
import { conforms, findBadInput } from "@zuvia/contract/validation";
import type { ErrorStatus } from "@zuvia/core/errors";
import type { WebSocket } from "ws";
import type { IdentityService } from "../identity/identity.ts";
import type { PushService } from "../push/push.ts";
import { databaseFault } from "../store/faults.ts";
import { FrameBudget } from "./frameBudget.ts";
import type { ConnectionAttempts } from "./liveAdmission.ts";
import type { LiveConnection, LiveHub } from "./liveHub.ts";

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

export interface LiveSocketDeps {
  identity: IdentityService;
  push: PushService;
  hub: LiveHub;
  log: { error(details: object, message: string): void; warn(details: object, message: string): void };
  /** Frames at once and per second a socket may send. */
  frameBurst: number;
  framesPerSecond: number;
  /** Past this much unsent output, a socket that does not read is dropped. */
  maxBufferedBytes: number;
  /** Connections each user may open (counted at the hello). */
  userAttempts: ConnectionAttempts;
}

/** Each socket's own: its listeners are shared by all sockets and find it here (a closure each costs memory). */
const ownSockets = new WeakMap<WebSocket, LiveSocket>();

function onSocketMessage(this: WebSocket, data: WebSocket.RawData, isBinary: boolean): void {
  ownSockets.get(this)?.onMessage(data, isBinary);
}

function onSocketClose(this: WebSocket): void {
  ownSockets.get(this)?.onClose();
}

function onSocketError(this: WebSocket): void {
  this.terminate();
}

/**
 * One live socket: the hello, then the watches of the user's own document; once the hello is accepted it is
 * the hub's connection too. A socket that spends its frame budget is cut off: nothing more is read from it (its
 * connection is paused, then ended), so frames it sent ahead cost nothing; a graceful close would read and
 * parse every one of them first. A process holds tens of thousands of these: what one keeps is kept small.
 */
export class LiveSocket implements LiveConnection {
  uid = "";
  sid = "";
  pushToken: string | null = null;
  private attached = false;
  /** Frames that arrive while the hello is being checked wait for it. */
  private early: ClientFrame[] | null = null;
  private readonly budget: FrameBudget;
  private helloTimer: NodeJS.Timeout | null;
  private cut: { status: ErrorStatus } | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly deps: LiveSocketDeps,
  ) {
    this.budget = new FrameBudget(deps.frameBurst, deps.framesPerSecond);
    this.helloTimer = setTimeout(() => this.refuse("UNAUTHENTICATED", "hello expected"), helloTimeoutMs);
    ownSockets.set(socket, this);
    socket.on("message", onSocketMessage);
    socket.on("close", onSocketClose);
    socket.on("error", onSocketError);
  }

  /** The hub's `close`: an error frame, then a close. */
  close(status: "UNAUTHENTICATED" | "RESOURCE_EXHAUSTED", message: string): void {
    this.refuse(status, message);
  }

  private stopHelloTimer(): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
  }

  onClose(): void {
    this.stopHelloTimer();
    if (this.attached) this.deps.hub.detach(this);
    // What it had sent beyond this was never read.
    if (this.cut) this.deps.log.warn({ ...this.cut, bytesRead: this.raw.bytesRead }, "live socket cut off");
  }

  onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.cut || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.budget.take()) {
      this.cutOff("RESOURCE_EXHAUSTED", "too many frames; slow down");
      return;
    }
    const frame = isBinary ? null : parseClientFrame(data.toString());
    if (!frame) this.refuse("INVALID_ARGUMENT", "malformed frame");
    else if (this.attached) this.handle(frame);
    else if (this.early) {
      if (this.early.length >= maxEarlyFrames)
        this.cutOff("RESOURCE_EXHAUSTED", "too many frames before ready");
      else this.early.push(frame);
    } else if (frame.type !== "hello") this.refuse("UNAUTHENTICATED", "hello expected");
    else {
      this.early = [];
      void this.greet(frame);
    }
  }

  /** Sends a frame; a reader too far behind is dropped rather than buffered for. */
  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.deps.maxBufferedBytes) {
      // It reads nothing, so a close frame would wait behind the unread data: end it at once.
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private sendFrame(frame: ServerFrame): void {
    this.send(JSON.stringify(frame));
  }

  /** An error frame, then a close: the socket's own frames up to the close are still read. */
  refuse(status: ErrorStatus, message: string): void {
    this.sendFrame({ type: "error", status, message });
    this.socket.close(1008, message.slice(0, 100));
  }

  /**
   * An error frame and a close frame, and nothing more read: the connection stops being read at once and is
   * ended once the two frames are out (its peer's own close is not waited for).
   */
  private cutOff(status: ErrorStatus, message: string): void {
    this.cut = { status };
    this.socket.pause();
    this.refuse(status, message);
    this.raw.end(() => this.raw.destroy());
  }

  private handle(frame: ClientFrame): void {
    if (frame.type === "hello") {
      this.refuse("INVALID_ARGUMENT", "hello sent twice");
      return;
    }
    const uid = USER_PATH_PATTERN.exec(frame.path)?.[1];
    if (!uid) {
      const message = "path must be users/{uid}";
      this.sendFrame({ type: "error", status: "INVALID_ARGUMENT", message, path: frame.path });
    } else if (uid !== this.uid) {
      const message = "only the caller's own document";
      this.sendFrame({ type: "error", status: "PERMISSION_DENIED", message, path: frame.path });
    } else if (frame.type === "unwatch") this.deps.hub.unwatch(this, uid);
    else this.watch(uid, frame.path);
  }

  private watch(uid: string, path: string): void {
    this.deps.hub.watch(this, uid).catch((error: unknown) => {
      const fault = databaseFault(error);
      if (!fault) this.deps.log.error({ err: error }, "watch failed");
      this.sendFrame({
        type: "error",
        status: fault?.status ?? "INTERNAL",
        message: fault ? fault.message : "the document could not be read",
        path,
      });
    });
  }

  private async greet(hello: HelloFrame): Promise<void> {
    const { identity, push, hub } = this.deps;
    try {
      let heard = identity.endsSeen;
      const claims = await identity.authenticate(hello.idToken);
      if (!claims) return this.refuse("UNAUTHENTICATED", "a valid id token is required");
      if (!this.deps.userAttempts.take(claims.uid))
        return this.cutOff("RESOURCE_EXHAUSTED", "too many connections; try again later");
      let pushToken: string | null = null;
      if (hello.pushToken !== undefined) {
        if ((await push.ownerOf(hello.pushToken)) === claims.uid) pushToken = hello.pushToken;
        else
          this.sendFrame({
            type: "error",
            status: "PERMISSION_DENIED",
            message: "pushToken is not the caller's",
          });
      }
      // An end announced while this hello was checked missed this socket, which is not attached yet.
      while (heard !== identity.endsSeen) {
        heard = identity.endsSeen;
        if (!(await identity.isSessionOpen(claims))) return this.refuse("UNAUTHENTICATED", "signed out");
      }
      if (this.cut || this.socket.readyState !== this.socket.OPEN) return;
      this.stopHelloTimer();
      this.uid = claims.uid;
      this.sid = claims.sid;
      this.pushToken = pushToken;
      this.attached = true;
      hub.attach(this);
      this.sendFrame({ type: "ready" });
      const early = this.early ?? [];
      this.early = null;
      for (const frame of early) this.handle(frame);
    } catch (error) {
      const fault = databaseFault(error);
      if (fault) return this.refuse(fault.status, fault.message);
      this.deps.log.error({ err: error }, "live hello failed");
      this.refuse("INTERNAL", "internal error");
    }
  }
}
