import { createContext, type ReactNode, useContext } from "react";
import type { Platform } from "../platform/platform.ts";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext value={platform}>{children}</PlatformContext>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("usePlatform outside a PlatformProvider");
  return platform;
}

/** For the few elements that must also draw when start-up failed before there was a platform. */
export function useOptionalPlatform(): Platform | null {
  return useContext(PlatformContext);
}
