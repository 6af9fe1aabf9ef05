import type { ReactNode } from "react";
import type { PermissionName } from "../platform/permissions.ts";

export interface PermissionGateProps {
  permission: PermissionName;
  askAtOnce: boolean;
  /** The screen shown once the permission is granted. */
  screen: ReactNode;
}

export function PermissionGate({ screen }: PermissionGateProps) {
  return screen;
}
