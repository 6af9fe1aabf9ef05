import { createRoot } from "react-dom/client";
import { serviceConfigs } from "../platform/deployment.ts";
import type { PlatformKind, ServiceConfig } from "../platform/device.ts";
import type { PushMessage } from "../platform/messaging.ts";
import type { Platform } from "../platform/platform.ts";
import { ErrorScreen } from "../ui/MessageScreen.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { FatalState, installPlatformErrorHook, reportFrameworkError, reportUncaught } from "./fatal.ts";
import { installPushHandlers, SERVICES_INSTANCE_NAME } from "./push/installPushHandlers.ts";
import { showPushBanner } from "./push/PushBanner.tsx";
import { createRoutes } from "./routes.tsx";
import { ZuviaApp } from "./ZuviaApp.tsx";

export interface StartOptions {
  container: HTMLElement;
  window: Window;
  /** The platform tells Android and Apple phones apart from the browser; any other browser is "web". */
  createPlatform: () => Platform;
  configs?: Record<PlatformKind, ServiceConfig>;
  /** How a foreground push message is shown above the current screen; the push banner unless a test gives another. */
  showBanner?: (overlays: Overlays, message: PushMessage) => void;
}

export interface StartedApp {
  /** Takes the app down again and removes its error hook. */
  stop(): void;
}

/** Start-up in order; each step waits for the one before it, except the push handlers. */
export async function startApp(options: StartOptions): Promise<StartedApp> {
  // The framework first: every later failure needs somewhere to show the ErrorScreen. The framework error hook
  // writes the console report itself, so React's own report of caught errors is left out.
  // An error outside the screens' boundary (a banner above them, the frame itself) takes the whole tree down;
  // the ErrorScreen is drawn again in its place rather than leaving an empty page.
  const showErrorScreen = (services: Platform | null, title?: string) =>
    root.render(
      <AppFrame platform={services} overlays={new Overlays()}>
        <ErrorScreen title={title} />
      </AppFrame>,
    );
  let fallOver = (error: unknown, _where: string) => {
    console.error(error);
    showErrorScreen(null);
  };
  let fellOver = false;
  const root = createRoot(options.container, {
    onCaughtError: () => {},
    onUncaughtError: (error, info) => {
      // Once only: should the ErrorScreen itself fail to draw, there is nothing better to show.
      if (fellOver) return console.error(error);
      fellOver = true;
      fallOver(error, info.componentStack ?? "");
    },
  });
  const overlays = new Overlays();

  let platform: Platform;
  let config: ServiceConfig;
  try {
    platform = options.createPlatform();
    config = (options.configs ?? serviceConfigs)[platform.kind];
    await platform.services.initialize(SERVICES_INSTANCE_NAME, config);
  } catch (error) {
    // No crash reporter to tell: the console is all there is.
    console.error("zuvia could not start its services", error);
    showErrorScreen(null);
    return { stop: () => root.unmount() };
  }

  // Browsers lock the orientation only in some modes (installed, full screen); the manifest asks for portrait too.
  await platform.display.lockPortrait().catch(() => {});
  await platform.display.enableEdgeToEdge().catch(() => {});

  const fatal = new FatalState();
  fallOver = (error, where) => {
    reportFrameworkError(platform.crash, fatal, error, where);
    showErrorScreen(platform, fatal.current() ?? undefined);
  };
  const removeHook = installPlatformErrorHook(options.window, (error) =>
    reportUncaught(platform.crash, fatal, error),
  );

  const showBanner = options.showBanner ?? showPushBanner;
  try {
    installPushHandlers(platform, config, (message) => showBanner(overlays, message));
  } catch (error) {
    reportUncaught(platform.crash, fatal, error);
  }

  root.render(<ZuviaApp platform={platform} routes={createRoutes()} fatal={fatal} overlays={overlays} />);
  return {
    stop: () => {
      removeHook();
      root.unmount();
    },
  };
}
