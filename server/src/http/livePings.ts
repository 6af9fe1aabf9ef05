import type { WebSocket } from "ws";

/**
 * A phone that vanished (lost network, killed app) leaves no close behind: every socket is pinged each
 * `everyMs` (browsers answer by themselves), and one that left the previous ping unanswered is ended.
 */
export class LivePings {
  readonly sockets = new Set<WebSocket>();
  private readonly answered = new WeakSet<WebSocket>();
  private readonly timer: NodeJS.Timeout;
  // One listener each for all sockets (the socket is `this`): a closure per socket would cost memory.
  private readonly onPong: (this: WebSocket) => void;
  private readonly onClose: (this: WebSocket) => void;

  constructor(everyMs: number) {
    this.timer = setInterval(() => this.ping(), everyMs);
    this.timer.unref();
    const { answered, sockets } = this;
    this.onPong = function (this: WebSocket) {
      answered.add(this);
    };
    this.onClose = function (this: WebSocket) {
      sockets.delete(this);
    };
  }

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    this.answered.add(socket);
    socket.on("pong", this.onPong);
    socket.on("close", this.onClose);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private ping(): void {
    for (const socket of this.sockets) {
      if (!this.answered.has(socket)) {
        socket.terminate();
        continue;
      }
      this.answered.delete(socket);
      socket.ping();
    }
  }
}
