import type { BackGesture } from "./backGesture.ts";

export class FakeBackGesture implements BackGesture {
  caught = false;
  /** A back gesture came while nothing was caught: on a phone the app would have closed. */
  leftApp = false;
  private readonly listeners = new Set<() => void>();

  setCaught(caught: boolean): void {
    this.caught = caught;
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user goes back. */
  press(): void {
    if (!this.caught) {
      this.leftApp = true;
      return;
    }
    this.caught = false;
    for (const listener of [...this.listeners]) listener();
  }
}
