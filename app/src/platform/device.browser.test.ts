import { describe, expect, it, vi } from "vitest";
import { BrowserDisplay, BrowserLinks, platformKindOf } from "./device.browser.ts";

describe("device services", () => {
  it.each([
    {
      name: "Android Chrome",
      ua: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile",
      touch: 5,
      kind: "android",
    },
    {
      name: "iPhone Safari",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1",
      touch: 5,
      kind: "ios",
    },
    {
      name: "iPad asking for desktop pages",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      touch: 5,
      kind: "ios",
    },
    {
      name: "a Mac",
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      touch: 0,
      kind: "web",
    },
    {
      name: "desktop Chromium",
      ua: "Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36",
      touch: 0,
      kind: "web",
    },
  ])("$name runs as $kind", ({ ua, touch, kind }) => {
    expect(platformKindOf(ua, touch)).toBe(kind);
  });

  it.each([
    { url: "https://apps.apple.com/app/zuvia/id1", opened: true },
    { url: "http://example.org/", opened: true },
    { url: "javascript:alert(1)", opened: false },
    { url: "data:text/html,<script>1</script>", opened: false },
    { url: "not a link", opened: false },
  ])("opens $url outside the app: $opened", async ({ url, opened }) => {
    const open = vi.fn();
    expect(await new BrowserLinks(open).openExternal(url)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it.each([
    { kind: "android", launched: true },
    { kind: "ios", launched: false },
    { kind: "web", launched: false },
  ] as const)("hands a geo: link to the maps app on $kind: $launched", async ({ kind, launched }) => {
    const [open, launch] = [vi.fn(), vi.fn()];
    const geo = "geo:50,10?q=50,10(Hall)";
    expect(await new BrowserLinks(open, kind, launch).openExternal(geo)).toBe(launched);
    expect(launch.mock.calls).toEqual(launched ? [[geo]] : []);
    expect(open).not.toHaveBeenCalled();
  });

  it("turns on edge-to-edge once: viewport-fit=cover and safe-area padding", async () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">';
    const display = new BrowserDisplay(document);
    await display.enableEdgeToEdge();
    await display.enableEdgeToEdge();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=device-width, initial-scale=1, viewport-fit=cover",
    );
    expect(document.querySelectorAll("#zuvia-edge-to-edge")).toHaveLength(1);
    await expect(display.lockPortrait()).resolves.toBeUndefined();
  });
});
