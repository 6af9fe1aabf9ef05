import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { createContext, type ReactNode, useContext } from "react";
import type { EventListTitle } from "../model/eventCollections.ts";
import type { HomeStartOptions, HomeTab } from "../model/homeStartOptions.ts";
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

/**
 * The screens one area opens in another. Areas never import each other's screens: they take these from
 * `useRoutes()`, and the app builds the table once at start-up. A screen of an area not built yet is a stand-in
 * with a way back home, replaced here by the real one when it lands.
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
  rangeSettings(session: UserSession, returnTab: HomeTab): ReactNode;
  /** Shown in place of the home content until the terms are accepted; accepting leads to a new home. */
  terms(session: UserSession): ReactNode;
  /** The user's kids, from "create/edit parental profile"; "done" returns to the profile. */
  kids(session: UserSession): ReactNode;
  /** Adding a friend face to face, or inviting one. */
  inviteOrAdd(session: UserSession, locationAvailable: boolean): ReactNode;
  /**
   * The QR exchange behind the location and camera gates: friend mode for kid text "", kid mode for
   * "{kidName}*{parentUid}".
   */
  addFriend(session: UserSession, kidText: string): ReactNode;
  /** "my friends". */
  manageFriends(session: UserSession): ReactNode;
  /** Asks whether the user is still available for the live event they were matched into. */
  liveEventPrompt(session: UserSession): ReactNode;
  /** The live event the user has joined. */
  liveEventDetail(session: UserSession): ReactNode;
  /**
   * The audience editor of a purpose (the carrier's `eventType`): "save" writes the chosen friends into the
   * carrier's `attendees` and `attendeeFriends`, then shows `next`.
   */
  selectionEditor(session: UserSession, carrier: EventInfo, next: ReactNode): ReactNode;
  /** The same for one kid's friends (the carrier's `category` names the kid). */
  kidSelectionEditor(session: UserSession, carrier: EventInfo, next: ReactNode): ReactNode;
  /**
   * The hangout or broadcast form: a new event, or an edit of the stored one (with the copy to undo to, or
   * null to take one now); "create"/"save" and "cancel" show `returnTo`.
   */
  eventForm(
    session: UserSession,
    event: EventInfo,
    returnTo: ReactNode,
    isNew: boolean,
    savedCopy: EventInfo | null,
  ): ReactNode;
  /** A parent's choice between their own new hangout and a kid's. */
  hangoutKindChooser(session: UserSession, event: EventInfo): ReactNode;
  /** Before a new broadcast: once in 24 hours, and only from the event's place. */
  broadcastGate(session: UserSession): ReactNode;
  /** One hangout or broadcast; in feedback mode it can be marked misleading. */
  eventView(session: UserSession, event: EventInfo, returnTo: ReactNode, feedbackMode: boolean): ReactNode;
  /** "my hangouts", "my broadcasts" or "broadcast feedback". */
  eventList(session: UserSession, title: EventListTitle, returnTo: ReactNode): ReactNode;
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
