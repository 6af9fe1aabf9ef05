import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend, type FetchLike } from "./backend.browser.ts";
import { BrowserFunctions } from "./functions.browser.ts";
import { CallableError } from "./functions.ts";
import { BrowserIdentity } from "./identity.browser.ts";

interface Seen {
  url: string;
  init: RequestInit;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

function setup(answer: (seen: Seen) => Promise<Response> | Response) {
  const seen: Seen[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    const s = { url, init };
    seen.push(s);
    return answer(s);
  };
  const identity = new BrowserIdentity(new Backend("http://backend.test", fetchImpl), localStorage);
  return { seen, functions: new BrowserFunctions(identity, "us-central1") };
}

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("callable operations", () => {
  it("posts {data} to /v1/call/{operation} and returns the result", async () => {
    const { seen, functions } = setup(() => json(200, { result: 3 }));
    const request = { friendList: ["f1"], targetCells: ["1|2"], targetBlocks: [] };
    expect(await functions.call("fetchNumFriendsVicinity", request, { timeoutMs: 300_000 })).toBe(3);
    expect(seen[0]?.url).toBe("http://backend.test/v1/call/fetchNumFriendsVicinity");
    expect(JSON.parse(String(seen[0]?.init.body))).toEqual({ data: request });
    expect(functions.region).toBe("us-central1");
  });

  it.each([
    {
      name: "the backend's status and message",
      response: () =>
        json(404, { error: { status: "NOT_FOUND", message: "no user record for this account" } }),
      code: "NOT_FOUND",
      message: "no user record for this account",
    },
    {
      name: "a proxy's bare 500",
      response: () => new Response("<html>oops</html>", { status: 500 }),
      code: "INTERNAL",
      message: "HTTP 500",
    },
    {
      name: "an unknown status word",
      response: () => json(500, { error: { status: "EXPLODED", message: "boom" } }),
      code: "INTERNAL",
      message: "boom",
    },
  ])("turns an error answer into a CallableError with $name", async ({ response, code, message }) => {
    const { functions } = setup(response);
    const error = await functions.call("readUserInfo", "", { timeoutMs: 10_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallableError);
    expect(error).toMatchObject({ code, message });
  });

  it.each([
    { name: "cannot be reached", response: () => Promise.reject(new TypeError("Failed to fetch")) },
    {
      name: "is behind a proxy's bare 503",
      response: async () => new Response("<html>down</html>", { status: 503 }),
    },
  ])("fails with network-request-failed when the backend $name", async ({ response }) => {
    const { functions } = setup(response);
    const error = await functions.call("updateUserInfo", {}, { timeoutMs: 300_000 }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(CallableError);
    expect(String((error as Error).message)).toContain("network-request-failed");
  });

  it("gives up after the call's own time-out with DEADLINE_EXCEEDED", async () => {
    vi.useFakeTimers();
    const { seen, functions } = setup(
      ({ init }) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const call = functions.call("readUserInfo", "", { timeoutMs: 10_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error).toBeInstanceOf(CallableError);
    expect(error).toMatchObject({ code: "DEADLINE_EXCEEDED" });
  });
});
