import { type ReactNode, useEffect, useRef, useState } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import type { PermissionName } from "../platform/permissions.ts";
import { LoadingIndicator } from "../ui/elements.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { PermissionPage } from "./PermissionPage.tsx";

export interface PermissionGateProps {
  permission: PermissionName;
  askAtOnce: boolean;
  /** The screen shown once the permission is granted. */
  screen: ReactNode;
}

export type PermissionGateStatus =
  | "initializingPermission"
  | "seekingPermission"
  | "permissionGranted"
  | "noPermission"
  | "noPermissionPermanent";

/** Shows `screen` once the device permission is granted; until then its page, or a spinner while asking. */
export function PermissionGate({ permission, askAtOnce, screen }: PermissionGateProps) {
  const platform = usePlatform();
  const [status, setStatus] = useState<PermissionGateStatus>(
    askAtOnce ? "seekingPermission" : "initializingPermission",
  );
  const statusRef = useRef(status);
  const leftForSettings = useRef(false);
  const latestRequest = useRef(0);
  const shown = useRef(true);

  const change = (next: PermissionGateStatus) => {
    statusRef.current = next;
    if (shown.current) setStatus(next);
  };

  const request = async (atOnce: boolean): Promise<boolean> => {
    const id = ++latestRequest.current;
    change(atOnce ? "seekingPermission" : "initializingPermission");
    let answer: Awaited<ReturnType<typeof platform.permissions.request>>;
    try {
      answer = await platform.permissions.request(permission);
    } catch (error) {
      reportFailure(platform.crash, error, "failed to request permission");
      answer = undefined;
    }
    // A later request (a press, a return from the settings) has the last word.
    if (id !== latestRequest.current) return answer === "granted";
    if (answer === "granted") change("permissionGranted");
    else if (answer === "permanentlyDenied") change("noPermissionPermanent");
    else change("noPermission");
    return answer === "granted";
  };
  const requestRef = useRef(request);
  requestRef.current = request;

  useEffect(() => {
    shown.current = true;
    const stop = platform.lifecycle.onChange((state) => {
      if (state === "paused" && statusRef.current === "noPermissionPermanent") leftForSettings.current = true;
      if (state === "resumed" && leftForSettings.current && statusRef.current === "noPermissionPermanent") {
        leftForSettings.current = false;
        void requestRef.current(false);
      }
    });
    void requestRef.current(askAtOnce);
    return () => {
      shown.current = false;
      stop();
    };
  }, [platform, askAtOnce]);

  switch (status) {
    case "permissionGranted":
      return screen;
    case "noPermissionPermanent":
      return <PermissionPage permission={permission} permanent={true} onRequest={() => request(false)} />;
    // The choice left open to us: a plain refusal must show the page (its "allow access" is the only way to
    // ask again). A gate asking at once (onboarding) keeps its page up while the system dialog is shown, so the
    // user reads why; every later gate only shows the spinner, so a permission already granted (as at every
    // start) passes without the page flashing by.
    case "noPermission":
    case "seekingPermission":
      return <PermissionPage permission={permission} permanent={false} onRequest={() => request(false)} />;
    case "initializingPermission":
      return <LoadingIndicator />;
  }
}
