import { afterEach, describe, expect, it } from "vitest";
import { StorageDrafts } from "./drafts.browser.ts";

afterEach(() => localStorage.clear());

describe("drafts in local storage", () => {
  it("keeps a draft across instances (a closed and reopened app) until it is removed", () => {
    new StorageDrafts(localStorage).write("onboarding", { step: "email", name: "Ann" });
    const reopened = new StorageDrafts(localStorage);
    expect(reopened.read("onboarding")).toEqual({ step: "email", name: "Ann" });
    expect(reopened.read("other")).toBeNull();
    reopened.remove("onboarding");
    expect(new StorageDrafts(localStorage).read("onboarding")).toBeNull();
  });

  it("reads a damaged draft as none, and a storage that refuses loses the draft without an error", () => {
    localStorage.setItem("zuvia.draft.onboarding", "{not json");
    expect(new StorageDrafts(localStorage).read("onboarding")).toBeNull();
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    } as unknown as Storage;
    const drafts = new StorageDrafts(refusing);
    expect(() => drafts.write("onboarding", { step: "phone" })).not.toThrow();
    expect(drafts.read("onboarding")).toBeNull();
    expect(() => drafts.remove("onboarding")).not.toThrow();
  });
});
