// The four tab pages of the home screen.
import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import { BulletinTab } from "./BulletinTab.tsx";
import type { HomeTabProps } from "./homeState.ts";
import { LetsHangTab } from "./LetsHangTab.tsx";
import { MissedConnectionsTab } from "./MissedConnectionsTab.tsx";
import { UpForTab } from "./UpForTab.tsx";

export const TAB_LABELS: Record<HomeTab, string> = {
  upFor: "up for",
  letsHang: "let's hang",
  bulletin: "community\nbulletin",
  missedConnections: "missed\nconnections",
};

export const TAB_PAGES: Record<HomeTab, (props: HomeTabProps) => ReactNode> = {
  upFor: UpForTab,
  letsHang: LetsHangTab,
  bulletin: BulletinTab,
  missedConnections: MissedConnectionsTab,
};
