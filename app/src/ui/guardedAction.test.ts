import { beforeEach, describe, expect, it } from "vitest";
import { actionGuard } from "./actionGuard.ts";
import { beginGuardedAction } from "./guardedAction.ts";

describe("an action that may outlive its page", () => {
  beforeEach(() => actionGuard.set());

  it("holds the guard, and sets it again when it ends", () => {
    const end = beginGuardedAction();
    expect(actionGuard.isSet()).toBe(false);
    expect(beginGuardedAction()).toBeNull();
    end?.();
    expect(actionGuard.isSet()).toBe(true);
  });

  it("leaves the guard to a screen that started meanwhile, and to the action that screen began", () => {
    const end = beginGuardedAction();
    // A screen starts (sets the guard), and its own button begins an action.
    actionGuard.set();
    expect(actionGuard.begin()).toBe(true);
    end?.();
    expect(actionGuard.isSet()).toBe(false);
  });
});
