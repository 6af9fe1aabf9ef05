import { describe, expect, it } from "vitest";
import { BrowserBackGesture } from "./backGesture.browser.ts";

/** A page's history as the browser keeps it: entries, the current one, and `popstate` after a traversal. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  readonly history: Pick<History, "pushState" | "back" | "state">;

  constructor() {
    const page = this;
    this.history = {
      pushState(state: unknown) {
        page.entries = [...page.entries.slice(0, page.index + 1), state];
        page.index += 1;
      },
      back() {
        // Asynchronous, as in a browser.
        queueMicrotask(() => page.go(-1));
      },
      get state(): unknown {
        return page.entries[page.index];
      },
    };
  }

  addEventListener(_type: string, listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  /** The user's back (-1) or forward (+1) button. */
  go(delta: number) {
    const next = this.index + delta;
    if (next < 0) {
      this.index = -1;
      return;
    }
    if (next >= this.entries.length) return;
    this.index = next;
    for (const listener of this.listeners) listener({ state: this.entries[next] });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function gesture() {
  const page = new FakeWindow();
  const back = new BrowserBackGesture(page as unknown as Window);
  let gestures = 0;
  back.onBack(() => {
    gestures += 1;
  });
  return { page, back, gestures: () => gestures };
}

describe("the browser's back gesture", () => {
  it("keeps one entry of its own while caught: a back press reaches the app, the next one leaves", async () => {
    const { page, back, gestures } = gesture();
    back.setCaught(true);
    back.setCaught(true);
    expect(page.entries).toHaveLength(2);
    page.go(-1);
    expect(gestures()).toBe(1);
    expect(page.index).toBe(0);
    // Nothing caught again: the next press leaves the page.
    page.go(-1);
    expect(page.index).toBe(-1);
    expect(gestures()).toBe(1);
  });

  it("takes its entry back when nothing is caught any more, without calling that a gesture", async () => {
    const { page, back, gestures } = gesture();
    back.setCaught(true);
    back.setCaught(false);
    await settle();
    expect(page.index).toBe(0);
    expect(gestures()).toBe(0);
    // Caught again after that: a fresh entry.
    back.setCaught(true);
    expect(page.index).toBe(1);
  });

  it("waits for its own way back before it catches again", async () => {
    const { page, back } = gesture();
    back.setCaught(true);
    back.setCaught(false);
    back.setCaught(true);
    await settle();
    expect(page.index).toBe(1);
    expect(page.entries).toHaveLength(2);
  });

  it("a reload on its entry leaves it at once; forward onto it again is not a gesture", async () => {
    const page = new FakeWindow();
    page.history.pushState({ zuviaBack: true }, "");
    const back = new BrowserBackGesture(page as unknown as Window);
    await settle();
    expect(page.index).toBe(0);
    let gestures = 0;
    back.onBack(() => {
      gestures += 1;
    });
    page.go(1);
    await settle();
    expect(page.index).toBe(0);
    expect(gestures).toBe(0);
  });
});
