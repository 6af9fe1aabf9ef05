import type { BROADCAST, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { createContext, type ReactNode, useContext } from "react";
import type { EventListTitle } from "../model/eventCollections.ts";
import { type HomeStartOptions, type HomeTab, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";

/**
 * The permission gates in front of home, each asking only when the permission is not granted yet:
 * "none"; "location" alone (back from an account screen); "both", location then notification (app start, about);
 * "bothAtOnce", both showing their page before asking (the end of onboarding).
 */
export type HomeGates = "none" | "location" | "both" | "bothAtOnce";

/** Where an onboarding left unfinished goes on: the step reached, and whether a link was sent already. */
export interface OnboardingResume {
  step: "phone" | "email";
  linkSent: boolean;
}

/** Where a screen goes back to: home on a tab, or an event list (which goes back home on its own tab). */
export type ReturnTo =
  { to: "home"; tab: HomeTab } | { to: "eventList"; title: EventListTitle; tab: HomeTab };

/** Where the user's collections keep an event: the hangouts, own broadcasts, opened ones, or the bulletin. */
export type EventSource = "allEvents" | "broadcastCreated" | "broadcastOpened" | "bulletin";

/** One hangout or broadcast; "feedback" offers to mark it misleading. */
export interface EventViewRoute {
  eventId: string;
  from: EventSource;
  mode: "view" | "feedback";
  returnTo: ReturnTo;
}

/**
 * The hangout or broadcast form: a new event (a kid's hangout names the kid), an edit of the user's own one, or
 * the form the user left for the audience editor, with the audience chosen there. "create"/"save" and "cancel"
 * go to `returnTo`.
 */
export type EventFormRoute = { returnTo: ReturnTo } & (
  | { mode: "new"; eventType: typeof LETS_HANG | typeof BROADCAST; kid?: string }
  | { mode: "edit"; eventId: string; eventType: typeof LETS_HANG | typeof BROADCAST }
  | { mode: "audienceChosen"; eventId: string; attendees: string[] }
);

/**
 * The audience editor of a purpose (an activity key, "missedConnections", "letsHang" or "broadcast"): "save"
 * keeps the selection, then goes back to the event form with the friends chosen, or home.
 */
export interface AudienceRoute {
  purpose: string;
  next: { to: "eventForm"; eventId: string; returnTo: ReturnTo } | { to: "home"; options: HomeStartOptions };
}

/**
 * The screens one area opens in another, each named with the ids and modes it needs; the screen reads the rest
 * from the session's store. Areas never import each other's screens: they take these from `useRoutes()`, and
 * the app builds the table once at start-up.
 */
export interface Routes {
  /** The home screen starting with `options`, behind `gates`. */
  home(session: UserSession, options: HomeStartOptions, gates: HomeGates): ReactNode;
  /** The first screen of a signed-out user, and where signing out and deleting the profile lead. */
  welcome(): ReactNode;
  /**
   * Phone, then e-mail (with the terms for a new user), then home behind both gates asking at once; with
   * `resume`, from the step an earlier run of the app reached.
   */
  onboarding(session: UserSession, resume?: OnboardingResume): ReactNode;
  /** "edit profile". */
  profileEditor(session: UserSession): ReactNode;
  /** The range settings; "done" returns home on `returnTab`. */
  rangeSettings(session: UserSession, route: { returnTab: HomeTab }): ReactNode;
  /** Shown in place of the home content until the terms are accepted; accepting leads to a new home. */
  terms(session: UserSession): ReactNode;
  /** The user's kids, from "create/edit parental profile"; "done" returns to the profile. */
  kids(session: UserSession): ReactNode;
  /** Adding a friend face to face, or inviting one. */
  inviteOrAdd(session: UserSession, route: { locationAvailable: boolean }): ReactNode;
  /**
   * The QR exchange behind the location and camera gates: friend mode for kid text "", kid mode for
   * "{kidName}*{parentUid}".
   */
  addFriend(session: UserSession, route: { kidText: string }): ReactNode;
  /** "my friends"; with `group`, its membership opened to take friends out (the Dog House, say). */
  manageFriends(session: UserSession, route?: { group: string }): ReactNode;
  /** One friend's info (their "last met" among it); "done" returns home on `returnTab`. */
  friendInfo(session: UserSession, route: { uid: string; returnTab: HomeTab }): ReactNode;
  /** Asks whether the user is still available for the live event they were matched into. */
  liveEventPrompt(session: UserSession): ReactNode;
  /** The live event the user has joined. */
  liveEventDetail(session: UserSession): ReactNode;
  /** The audience editor of the user's own friends. */
  selectionEditor(session: UserSession, route: AudienceRoute): ReactNode;
  /** The same for one kid's friends. */
  kidSelectionEditor(session: UserSession, route: AudienceRoute & { kid: string }): ReactNode;
  eventForm(session: UserSession, route: EventFormRoute): ReactNode;
  /** A parent's choice between their own new hangout and a kid's. */
  hangoutKindChooser(session: UserSession): ReactNode;
  /** Before a new broadcast: once in 24 hours, and only from the event's place. */
  broadcastGate(session: UserSession): ReactNode;
  eventView(session: UserSession, route: EventViewRoute): ReactNode;
  /** "my hangouts", "my broadcasts" or "broadcast feedback"; "done" returns home on `returnTab`. */
  eventList(session: UserSession, route: { title: EventListTitle; returnTab: HomeTab }): ReactNode;
}

/** The screen a `ReturnTo` names: home on its tab with the record as held, or the event list. */
export function returnScreen(routes: Routes, session: UserSession, to: ReturnTo): ReactNode {
  return to.to === "home"
    ? routes.home(session, homeStartOptions({ initialTab: to.tab }), "none")
    : routes.eventList(session, { title: to.title, returnTab: to.tab });
}

const RoutesContext = createContext<Routes | null>(null);

export function RoutesProvider({ routes, children }: { routes: Routes; children: ReactNode }) {
  return <RoutesContext value={routes}>{children}</RoutesContext>;
}

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (routes === null) throw new Error("useRoutes outside a RoutesProvider");
  return routes;
}
