// A route table for screen tests: records every route opened and draws a paragraph naming it, so a test sees
// where a screen leads without drawing (or mocking) the screens of other areas.
import type { ReactNode } from "react";
import type { Routes } from "../ui/routes.tsx";

export type RouteName = keyof Routes;

export type RouteCall = { [N in RouteName]: { route: N; args: Parameters<Routes[N]> } }[RouteName];

/** The paragraph each route draws; one entry per route, so the fake below has every route. */
export const ROUTE_TEXTS: Record<RouteName, string> = {
  home: "home screen",
  welcome: "welcome screen",
  onboarding: "onboarding",
  profileEditor: "profile editor",
  rangeSettings: "range settings screen",
  terms: "terms screen",
  kids: "kids screen",
  inviteOrAdd: "invite or add screen",
  addFriend: "add friend screen",
  manageFriends: "manage friends screen",
  friendInfo: "friend info editor",
  selectionEditor: "selection editor",
  kidSelectionEditor: "kid selection editor",
  liveEventPrompt: "live event prompt",
  liveEventDetail: "live event detail",
  eventForm: "event form",
  hangoutKindChooser: "hangout kind chooser",
  broadcastGate: "broadcast gate",
  eventView: "event view",
  eventList: "event list",
};

export interface FakeRoutes extends Routes {
  readonly calls: RouteCall[];
  /** The arguments of the latest opening of `route`, or undefined when it was never opened. */
  last<N extends RouteName>(route: N): Parameters<Routes[N]> | undefined;
  /** The routes opened, in order. */
  names(): RouteName[];
}

/** `drawn` gives the routes drawn for real (for example a chain of the tested area's own screens). */
export function createFakeRoutes(drawn: Partial<Routes> = {}): FakeRoutes {
  const calls: RouteCall[] = [];
  const open = (route: RouteName, args: unknown[]): ReactNode => {
    calls.push({ route, args } as RouteCall);
    const draw = drawn[route] as ((...drawArgs: unknown[]) => ReactNode) | undefined;
    return draw !== undefined ? draw(...args) : <p data-route={route}>{ROUTE_TEXTS[route]}</p>;
  };
  const entries = Object.fromEntries(
    (Object.keys(ROUTE_TEXTS) as RouteName[]).map((route) => [
      route,
      (...args: unknown[]) => open(route, args),
    ]),
  ) as unknown as Routes;
  return {
    ...entries,
    calls,
    last: <N extends RouteName>(route: N) =>
      calls.findLast((call) => call.route === route)?.args as Parameters<Routes[N]> | undefined,
    names: () => calls.map((call) => call.route),
  };
}
