// The four tab pages of the home screen. The up-for and missed-connections pages are plain here until their
// own replace them.
import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import { BulletinTab } from "./BulletinTab.tsx";
import type { HomeTabProps } from "./homeState.ts";
import { LetsHangTab } from "./LetsHangTab.tsx";

export const TAB_LABELS: Record<HomeTab, string> = {
  upFor: "up for",
  letsHang: "let's hang",
  bulletin: "community\nbulletin",
  missedConnections: "missed\nconnections",
};

function PendingPage({ children }: { children: ReactNode }) {
  return <p style={{ textAlign: "center", margin: "20px 0" }}>{children}</p>;
}

export function UpForTab(_props: HomeTabProps) {
  return <PendingPage>up for</PendingPage>;
}

export function MissedConnectionsTab(_props: HomeTabProps) {
  return <PendingPage>missed connections</PendingPage>;
}

export const TAB_PAGES: Record<HomeTab, (props: HomeTabProps) => ReactNode> = {
  upFor: UpForTab,
  letsHang: LetsHangTab,
  bulletin: BulletinTab,
  missedConnections: MissedConnectionsTab,
};
