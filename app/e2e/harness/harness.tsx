// A test page that puts the browser platform on `window`, for browser tests that need it without the screens.
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../src/platform/browserPlatform.ts";
import type { LatLng, MapViewProps } from "../../src/platform/maps.ts";
import type { Platform } from "../../src/platform/platform.ts";

export interface Harness {
  platform: Platform;
  /** Starts the platform as the app's start-up does. */
  start(): Promise<void>;
  /** Draws `text` with the platform's QR view; resolves once the code is drawn. */
  showQr(text: string): Promise<void>;
  /** Shows the platform's map; taps collect in `window.taps`. */
  showMap(props: Omit<MapViewProps, "onTap">): void;
  /** The drawn QR code as grey levels on white, `size` × `size`, for a fake camera to film. */
  qrPixels(size: number): Promise<number[]>;
}

declare global {
  interface Window {
    harness: Harness;
    taps: LatLng[];
  }
}

// Tiles from nowhere (an https address nothing answers on, as the app's policy allows): the map has to work
// without them.
const platform = createBrowserPlatform({ mapTileUrl: "https://127.0.0.1:9/{z}/{x}/{y}.png" });
const root = createRoot(document.getElementById("root")!);
const { QrCode, MapView } = platform;

window.harness = {
  platform,
  async start() {
    await platform.services.initialize("zuvia", {
      apiKey: "test",
      appId: "test",
      messagingSenderId: "test",
      projectId: "test",
      storageBucket: "test",
      backendUrl: "",
    });
  },
  async showQr(text) {
    root.render(<QrCode text={text} />);
    for (let i = 0; i < 100 && !document.querySelector("svg path"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  },
  showMap(props) {
    window.taps = [];
    root.render(<MapView {...props} onTap={(position) => window.taps.push(position)} />);
  },
  async qrPixels(size) {
    const svg = document.querySelector("svg");
    const path = svg?.querySelector("path");
    if (!svg || !path) throw new Error("no QR code drawn");
    // The drawn modules alone: the page's CSS box (padding) means nothing in a picture of its own.
    const picture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${svg.getAttribute("viewBox")}" shape-rendering="crispEdges">${path.outerHTML}</svg>`;
    const image = new Image(size, size);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(picture)}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = size;
    const context = canvas.getContext("2d")!;
    // The code is black on transparent: a camera would see it on the white of the other phone's screen.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size, size);
    const quiet = Math.round(size / 10);
    context.drawImage(image, quiet, quiet, size - 2 * quiet, size - 2 * quiet);
    const rgba = context.getImageData(0, 0, size, size).data;
    const grey: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) grey.push(rgba[i] ?? 255);
    return grey;
  },
};
