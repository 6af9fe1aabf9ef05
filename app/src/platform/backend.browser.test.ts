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
