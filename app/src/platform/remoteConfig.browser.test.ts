import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend } from "./backend.browser.ts";
import { mapSource, setMapSourceLoader } from "./mapSettings.browser.ts";
import { BrowserRemoteConfig } from "./remoteConfig.browser.ts";

const defaults = {
  requiredBuildNumberAndroid: 0,
  requiredBuildNumberIOS: 0,
  requiredUpdateEncouraged: false,
  requiredUpdateForced: false,
};

function config(values: Record<string, unknown>) {
  const answer = { values: { ...defaults, ...values }, vapidPublicKey: null };
  return new BrowserRemoteConfig(new Backend("", async () => new Response(JSON.stringify(answer))));
}

afterEach(() => {
  vi.useRealTimers();
});

describe("remote configuration", () => {
  it("reads fetched values only once they are activated", async () => {
    const rc = config({ requiredBuildNumberAndroid: 42, requiredUpdateForced: true });
    await rc.fetch();
    expect(rc.getInt("requiredBuildNumberAndroid")).toBe(0);
    expect(await rc.activate()).toBe(true);
    expect(rc.getInt("requiredBuildNumberAndroid")).toBe(42);
    expect(rc.getBool("requiredUpdateForced")).toBe(true);
    expect(await rc.activate()).toBe(false);
  });

  it.each([
    { name: "integer", value: 42, int: 42, bool: true },
    { name: "integer text", value: "41", int: 41, bool: false },
    { name: "truth text", value: "true", int: 0, bool: true },
    { name: "false", value: false, int: 0, bool: false },
    { name: "missing", value: undefined, int: 0, bool: false },
    { name: "a map", value: { a: 1 }, int: 0, bool: false },
  ])("reads $name as $int and $bool", async ({ value, int, bool }) => {
    const rc = config({ key: value });
    await rc.fetch();
    await rc.activate();
    expect(rc.getInt("key")).toBe(int);
    expect(rc.getBool("key")).toBe(bool);
  });

  it("gives up a fetch after the service's own time-out", async () => {
    vi.useFakeTimers();
    const rc = new BrowserRemoteConfig(
      new Backend(
        "",
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      ),
    );
    const fetched = rc.fetch().then(
      () => "fetched",
      (error: { code?: string }) => error.code,
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await fetched).toBe("DEADLINE_EXCEEDED");
  });
});

describe("the map style the configuration names", () => {
  function answering(baseUrl: string, map: unknown) {
    return new BrowserRemoteConfig(
      new Backend(
        baseUrl,
        async () =>
          new Response(JSON.stringify({ values: defaults, vapidPublicKey: null, map }), { status: 200 }),
      ),
    );
  }

  it.each([
    {
      name: "the backend's own style, under the backend's address",
      base: "https://api.example.org/zuvia",
      map: { styleUrl: "/v1/map/style.json", attribution: "Protomaps" },
      found: { styleUrl: "https://api.example.org/zuvia/v1/map/style.json", attribution: "Protomaps" },
    },
    {
      name: "the backend's own style, at the page's origin",
      base: "",
      map: { styleUrl: "/v1/map/style.json", attribution: "" },
      found: { styleUrl: `${globalThis.location.origin}/v1/map/style.json`, attribution: "" },
    },
    {
      name: "a style elsewhere, as it is",
      base: "",
      map: { styleUrl: "http://192.168.1.20:8080/style.json" },
      found: { styleUrl: "http://192.168.1.20:8080/style.json", attribution: "" },
    },
    { name: "no map", base: "", map: null, found: null },
    { name: "a map without a style", base: "", map: { attribution: "x" }, found: null },
  ])("$name", async ({ base, map, found }) => {
    expect(await answering(base, map).mapSource()).toEqual(found);
  });

  it("asks the backend once, and again after a failed ask", async () => {
    let asked = 0;
    const rc = new BrowserRemoteConfig(
      new Backend("", async () => {
        asked += 1;
        if (asked === 1) throw new TypeError("offline");
        return new Response(
          JSON.stringify({
            values: defaults,
            vapidPublicKey: null,
            map: { styleUrl: "https://tiles.example.org/s.json" },
          }),
        );
      }),
    );
    setMapSourceLoader(() => rc.mapSource());
    expect(await mapSource()).toBeNull();
    expect(await mapSource()).toEqual({ styleUrl: "https://tiles.example.org/s.json", attribution: "" });
    expect(await mapSource()).toEqual({ styleUrl: "https://tiles.example.org/s.json", attribution: "" });
    expect(asked).toBe(2);
  });
});
