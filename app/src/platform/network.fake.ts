/*
 * Keeps connection listeners in memory so that a caller can play the return of the network by hand
 * and count who is still subscribed.
 */
import type { Network } from "./network.ts";

export class FakeNetwork implements Network {
  private listeners: (() => void)[] = [];

  onOnline(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The device has a network again. */
  comeOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
