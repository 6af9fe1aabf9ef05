import type { ReactNode } from "react";
import type { Platform } from "../platform/platform.ts";
import { colours } from "../theme/theme.ts";
import { OverlayHost, type Overlays } from "../ui/overlay.tsx";
import { PlatformProvider } from "../ui/PlatformProvider.tsx";
import { type Routes, RoutesProvider } from "../ui/routes.tsx";

/**
 * Fills the screen. Edge-to-edge mode (the display service) pads the page by the system bars and the notch, so the
 * frame takes the height that is left rather than padding a second time.
 */
const frame = {
  minHeight: "calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom))",
  display: "flex",
  flexDirection: "column",
  background: colours.app,
  color: colours.text,
} as const;

/** The application settings every whole-app screen runs in: platform, route table, overlay host, theme, locale. */
export function AppFrame({
  platform,
  routes,
  overlays,
  children,
}: {
  platform: Platform | null;
  /** Left out where no screen opens another (the ErrorScreen of a failed start). */
  routes?: Routes;
  overlays: Overlays;
  children: ReactNode;
}) {
  let content = (
    <OverlayHost overlays={overlays}>
      <div lang="en-US" style={frame}>
        {children}
      </div>
    </OverlayHost>
  );
  if (routes !== undefined) content = <RoutesProvider routes={routes}>{content}</RoutesProvider>;
  return platform === null ? content : <PlatformProvider platform={platform}>{content}</PlatformProvider>;
}
