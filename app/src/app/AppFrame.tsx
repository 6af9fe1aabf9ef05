import type { ReactNode } from "react";
import type { Platform } from "../platform/platform.ts";
import { OverlayHost, type Overlays } from "./overlay.tsx";
import { PlatformProvider } from "./PlatformProvider.tsx";
import { colours } from "./theme.ts";

/** The app draws edge to edge; its content keeps clear of the system bars and the notch. */
const frame = {
  minHeight: "100dvh",
  display: "flex",
  flexDirection: "column",
  background: colours.app,
  color: colours.text,
  paddingTop: "env(safe-area-inset-top)",
  paddingRight: "env(safe-area-inset-right)",
  paddingBottom: "env(safe-area-inset-bottom)",
  paddingLeft: "env(safe-area-inset-left)",
} as const;

/** The application settings every whole-app screen runs in: platform, overlay host, theme, locale. */
export function AppFrame({
  platform,
  overlays,
  children,
}: {
  platform: Platform | null;
  overlays: Overlays;
  children: ReactNode;
}) {
  const content = (
    <OverlayHost overlays={overlays}>
      <div lang="en-US" style={frame}>
        {children}
      </div>
    </OverlayHost>
  );
  return platform === null ? content : <PlatformProvider platform={platform}>{content}</PlatformProvider>;
}
