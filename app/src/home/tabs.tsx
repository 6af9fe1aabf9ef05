// The four tab pages of the home screen. The event lists are plain pages here until their own replace them.
import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import { MissedConnectionsTab } from "./MissedConnectionsTab.tsx";
import type { HomeTabProps } from "./tabPage.ts";
import { UpForTab } from "./UpForTab.tsx";

export type { HomeTabProps };

export const TAB_LABELS: Record<HomeTab, string> = {
  upFor: "up for",
  letsHang: "let's hang",
  bulletin: "community\nbulletin",
  missedConnections: "missed\nconnections",
};

function PendingPage({ children }: { children: ReactNode }) {
  return <p style={{ textAlign: "center", margin: "20px 0" }}>{children}</p>;
}

export function LetsHangTab(_props: HomeTabProps) {
  return <PendingPage>let's hang</PendingPage>;
}

export function BulletinTab(_props: HomeTabProps) {
  return <PendingPage>community bulletin</PendingPage>;
}

export const TAB_PAGES: Record<HomeTab, (props: HomeTabProps) => ReactNode> = {
  upFor: UpForTab,
  letsHang: LetsHangTab,
  bulletin: BulletinTab,
  missedConnections: MissedConnectionsTab,
};
