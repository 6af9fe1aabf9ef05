import { describe, expect, it } from "vitest";
import { Backend } from "./backend.browser.ts";

describe("backend addresses", () => {
  it.each([
    { name: "the page's own host", base: "", http: "/v1/call/x", ws: `ws://${location.host}/v1/live` },
    {
      name: "a backend elsewhere",
      base: "https://api.example.org/",
      http: "https://api.example.org/v1/call/x",
      ws: "wss://api.example.org/v1/live",
    },
    {
      name: "a backend under a path",
      base: "https://example.org/zuvia",
      http: "https://example.org/zuvia/v1/call/x",
      ws: "wss://example.org/zuvia/v1/live",
    },
  ])("routes and the live socket share $name", ({ base, http, ws }) => {
    const backend = new Backend(base);
    expect(backend.url("/v1/call/x")).toBe(http);
    expect(backend.socketUrl("/v1/live")).toBe(ws);
  });
});

describe("answers that say to try again", () => {
  const unavailable = {
    error: { status: "UNAVAILABLE", message: "the database cannot be reached just now" },
  };
  const busy = { error: { status: "RESOURCE_EXHAUSTED", message: "too many codes sent to this number" } };

  /** A backend that gives these answers in turn, counting the requests. */
  function scripted(answers: { status: number; body?: unknown; retryAfter?: string }[]) {
    let sent = 0;
    const backend = new Backend("", async () => {
      const answer = answers[Math.min(sent, answers.length - 1)]!;
      sent += 1;
      const headers: Record<string, string> =
        answer.retryAfter === undefined ? {} : { "retry-after": answer.retryAfter };
      return new Response(answer.body === undefined ? "" : JSON.stringify(answer.body), {
        status: answer.status,
        headers,
      });
    });
    return { backend, sent: () => sent };
  }

  it.each([
    {
      name: "the backend's own 'try again' twice, then the answer",
      answers: [
        { status: 503, body: unavailable, retryAfter: "0" },
        { status: 503, body: unavailable, retryAfter: "0" },
        { status: 200, body: { result: 1 } },
      ],
      outcome: { result: 1 },
      sent: 3,
    },
    {
      name: "the backend that still cannot serve after that: no connection",
      answers: [{ status: 503, body: unavailable, retryAfter: "0" }],
      outcome: /network-request-failed/,
      sent: 3,
    },
    {
      name: "a wait longer than a few seconds: no connection at once",
      answers: [{ status: 503, body: unavailable, retryAfter: "30" }],
      outcome: /network-request-failed/,
      sent: 1,
    },
    {
      name: "a proxy's bare 502, which may hide an applied change: no connection, not tried again",
      answers: [{ status: 502 }],
      outcome: /network-request-failed/,
      sent: 1,
    },
    {
      name: "a refusal without a hint: the refusal itself",
      answers: [{ status: 429, body: busy }],
      outcome: /too many codes sent to this number/,
      sent: 1,
    },
  ])("$name", async ({ answers, outcome, sent }) => {
    const { backend, sent: count } = scripted(answers);
    const result = backend.request({
      path: "/v1/call/x",
      method: "POST",
      body: {},
      timeoutMs: 10_000,
      read: (body) => body,
    });
    if (outcome instanceof RegExp) await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toEqual(outcome);
    expect(count()).toBe(sent);
  });
});
