import type { BackGesture } from "./backGesture.ts";

type HistoryWindow = Pick<Window, "history" | "addEventListener">;

const entryState = { zuviaBack: true } as const;

function isOwnEntry(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { zuviaBack?: unknown }).zuviaBack === true;
}

/**
 * Catches the back gesture with one history entry of the app's own on top of the page's: going back pops it
 * (a `popstate` the app answers) instead of leaving the page. The app never keeps more than that one entry, so
 * once nothing is caught the next back leaves the app, as from a first screen.
 */
export class BrowserBackGesture implements BackGesture {
  /** The app's entry is the current one. */
  private onOwnEntry: boolean;
  private caught = false;
  /** A `history.back()` of the app's own is on its way; its `popstate` is not a gesture. */
  private leavingOwnEntry = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly target: HistoryWindow | undefined) {
    this.onOwnEntry = isOwnEntry(target?.history.state);
    target?.addEventListener("popstate", (event) => this.popped((event as PopStateEvent).state));
    // A reload on the app's entry: nothing is caught yet, so it goes.
    this.sync();
  }

  setCaught(caught: boolean): void {
    this.caught = caught;
    this.sync();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private sync(): void {
    const target = this.target;
    if (!target || this.leavingOwnEntry) return;
    if (this.caught && !this.onOwnEntry) {
      target.history.pushState(entryState, "");
      this.onOwnEntry = true;
    } else if (!this.caught && this.onOwnEntry) {
      this.leavingOwnEntry = true;
      this.onOwnEntry = false;
      target.history.back();
    }
  }

  private popped(state: unknown): void {
    if (this.leavingOwnEntry) {
      this.leavingOwnEntry = false;
      this.onOwnEntry = isOwnEntry(state);
      this.sync();
      return;
    }
    if (isOwnEntry(state)) {
      // Forward onto the app's entry again.
      this.onOwnEntry = true;
      this.sync();
      return;
    }
    if (!this.onOwnEntry) return;
    this.onOwnEntry = false;
    this.caught = false;
    for (const listener of [...this.listeners]) listener();
  }
}
