/*
 * Drives a whole camera scan through `runScan` with a scripted camera and ends it in three ways:
 * by the cancel button, by losing the track and by an unreadable frame. The cases share one body,
 * which checks the outcome and then that the track was stopped and the overlay removed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runScan } from "./qrScan.browser.ts";

function camera() {
  // A real EventTarget, so that dispatching "ended" reaches the listener the scan adds to the
  // track.
  const track = Object.assign(new EventTarget(), { kind: "video", stop: vi.fn() });
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
    getTracks: () => [track],
  });
  const media = { getUserMedia: vi.fn(async () => stream) } as unknown as MediaDevices;
  return { track, media };
}

const overlay = () => document.querySelector('[aria-label="scan QR code"]');

/** A video element that has frames to give. */
function filming(): void {
  // The scan skips frames while `readyState` is below 2 or the width is 0, so both must be set
  // before it tries to draw.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  for (const [name, value] of [
    ["videoWidth", 640],
    ["videoHeight", 480],
  ] as const) {
    // Must be configurable, or the clean-up could not delete it; `restoreAllMocks` does not undo a
    // plain `defineProperty`.
    Object.defineProperty(HTMLVideoElement.prototype, name, { configurable: true, get: () => value });
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const name of ["videoWidth", "videoHeight"]) Reflect.deleteProperty(HTMLVideoElement.prototype, name);
  document.body.innerHTML = "";
});

describe("camera scan", () => {
  const cases: { name: string; end: (track: EventTarget) => void; outcome: RegExp | "" }[] = [
    {
      name: "cancel gives an empty text",
      end: () => (document.querySelector("button") as HTMLButtonElement).click(),
      outcome: "",
    },
    {
      name: "a camera that goes away fails the scan",
      end: (track) => track.dispatchEvent(new Event("ended")),
      outcome: /camera stopped/,
    },
    {
      name: "a frame that cannot be read fails the scan instead of throwing from the frame loop",
      end: filming,
      outcome: /not readable/,
    },
  ];

  it.each(cases)("$name, and lets the camera go", async ({ end, outcome }) => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => {
        throw new DOMException("the frame is not readable", "InvalidStateError");
      },
    } as unknown as CanvasRenderingContext2D);
    const { track, media } = camera();
    const scan = runScan(media, document);
    // The overlay appears only after `getUserMedia` has resolved; ending the scan earlier would
    // find no button and no listener.
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    end(track);
    if (outcome === "") await expect(scan).resolves.toBe("");
    else await expect(scan).rejects.toThrow(outcome);
    // Not a check for one call: both the scan's own finish and the `finally` in `runScan` stop the
    // track.
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });
});
