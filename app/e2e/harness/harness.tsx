// A test page that puts the browser platform on `window`, for browser tests that need it without the screens.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../src/platform/browserPlatform.ts";
import type { LatLng, MapMarker, MapViewProps } from "../../src/platform/maps.ts";
import type { Platform } from "../../src/platform/platform.ts";

export interface Harness {
  platform: Platform;
  /** Starts the platform as the app's start-up does. */
  start(): Promise<void>;
  /** Draws `text` with the platform's QR view; resolves once the code is drawn. */
  showQr(text: string): Promise<void>;
  /**
   * Shows the platform's map as a screen uses it: a tap marks the place, which the map then shows as its one
   * marker; taps collect in `window.taps`. With `readOnly`, the markers given are shown and taps go nowhere.
   */
  showMap(props: Omit<MapViewProps, "onTap">): void;
}

declare global {
  interface Window {
    harness: Harness;
    taps: LatLng[];
  }
}

// The maps load what the backend's configuration names, as in the app.
const platform = createBrowserPlatform();
const root = createRoot(document.getElementById("root")!);
const { QrCode, MapView } = platform;
// Each map shown is a new one, opening where it is told (a map keeps its own camera once open).
let shownMaps = 0;

function MarkingMap(props: Omit<MapViewProps, "onTap">) {
  const [marked, setMarked] = useState<LatLng | null>(null);
  const markers: readonly MapMarker[] = marked
    ? [{ id: "marked", title: "marked place", ...marked }]
    : props.markers;
  return (
    <MapView
      {...props}
      markers={markers}
      onTap={(position) => {
        window.taps.push(position);
        setMarked(position);
      }}
    />
  );
}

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
    shownMaps += 1;
    root.render(
      props.readOnly ? <MapView key={shownMaps} {...props} /> : <MarkingMap key={shownMaps} {...props} />,
    );
  },
};
