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
    // Drawn once its library has loaded: the journey's own time limit bounds the wait.
    while (!document.querySelector("svg path")) await new Promise((resolve) => setTimeout(resolve, 20));
  },
  showMap(props) {
    window.taps = [];
    root.render(<MapView {...props} onTap={(position) => window.taps.push(position)} />);
  },
};
