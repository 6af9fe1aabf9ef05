// The four tab pages of the home screen. Each is a plain page here; the up-for, event-list and
// missed-connections areas replace them with their own.
import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import type { HomeState } from "./homeState.ts";

export interface HomeTabProps {
  session: UserSession;
  state: HomeState;
  /** Redraws the home screen after the page changed its state. */
  redraw: () => void;
}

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

export function LetsHangTab(_props: HomeTabProps) {
  return <PendingPage>let's hang</PendingPage>;
}

export function BulletinTab(_props: HomeTabProps) {
  return <PendingPage>community bulletin</PendingPage>;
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
