import { type ComponentType, useEffect, useState } from "react";
import { mapBackground, mapHeight } from "./mapLook.ts";
import type { MapViewProps } from "./maps.ts";

// The map and everything around it come with the first map shown (the installed app keeps them for offline
// use), the map library itself after that.
let frame: ComponentType<MapViewProps> | null = null;
let loading: Promise<ComponentType<MapViewProps>> | null = null;

function loadFrame(): Promise<ComponentType<MapViewProps>> {
  loading ??= import("./mapFrame.browser.tsx").then(
    (module) => {
      frame = module.default;
      return frame;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The map view: the interactive map over the style the backend names, the plain map where none comes. Until
 * its script is there, a stand-in of the map's size; a script that cannot be fetched is asked for again once
 * the network is back, and never takes the screen down.
 */
export function BrowserMapView(props: MapViewProps) {
  const [Frame, setFrame] = useState<ComponentType<MapViewProps> | null>(() => frame);
  useEffect(() => {
    if (Frame) return;
    let live = true;
    const attempt = () => {
      loadFrame().then(
        (loaded) => {
          if (live) setFrame(() => loaded);
        },
        () => {},
      );
    };
    attempt();
    globalThis.addEventListener?.("online", attempt);
    return () => {
      live = false;
      globalThis.removeEventListener?.("online", attempt);
    };
  }, [Frame]);
  if (!Frame)
    return <div aria-busy="true" style={{ width: "100%", height: mapHeight, background: mapBackground }} />;
  return <Frame {...props} />;
}
