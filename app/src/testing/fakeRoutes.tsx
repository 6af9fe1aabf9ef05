// A route table for screen tests: records every route opened and draws a paragraph naming it, so a test sees
// where a screen leads without drawing (or mocking) the screens of other areas.
import type { ReactNode } from "react";
import type { Routes } from "../ui/routes.tsx";

export type RouteName = keyof Routes;

export type RouteCall = { [N in RouteName]: { route: N; args: Parameters<Routes[N]> } }[RouteName];

/** The paragraph each route draws. */
export const ROUTE_TEXTS: Record<RouteName, string> = {
  home: "home screen",
  welcome: "welcome screen",
  onboarding: "onboarding",
  profileEditor: "profile editor",
  rangeSettings: "range settings screen",
  terms: "terms screen",
  kids: "kids screen",
  inviteOrAdd: "invite or add screen",
  manageFriends: "manage friends screen",
  liveEventPrompt: "live event prompt",
  liveEventDetail: "live event detail",
};

export class FakeRoutes implements Routes {
  readonly calls: RouteCall[] = [];

  /** `drawn` gives the screens drawn for real (for example a chain of this area's screens). */
  constructor(private readonly drawn: Partial<Routes> = {}) {}

  home(...args: Parameters<Routes["home"]>) {
    return this.open("home", args);
  }
  welcome(...args: Parameters<Routes["welcome"]>) {
    return this.open("welcome", args);
  }
  onboarding(...args: Parameters<Routes["onboarding"]>) {
    return this.open("onboarding", args);
  }
  profileEditor(...args: Parameters<Routes["profileEditor"]>) {
    return this.open("profileEditor", args);
  }
  rangeSettings(...args: Parameters<Routes["rangeSettings"]>) {
    return this.open("rangeSettings", args);
  }
  terms(...args: Parameters<Routes["terms"]>) {
    return this.open("terms", args);
  }
  kids(...args: Parameters<Routes["kids"]>) {
    return this.open("kids", args);
  }
  inviteOrAdd(...args: Parameters<Routes["inviteOrAdd"]>) {
    return this.open("inviteOrAdd", args);
  }
  manageFriends(...args: Parameters<Routes["manageFriends"]>) {
    return this.open("manageFriends", args);
  }
  liveEventPrompt(...args: Parameters<Routes["liveEventPrompt"]>) {
    return this.open("liveEventPrompt", args);
  }
  liveEventDetail(...args: Parameters<Routes["liveEventDetail"]>) {
    return this.open("liveEventDetail", args);
  }

  /** The arguments of the latest opening of `route`, or undefined when it was never opened. */
  last<N extends RouteName>(route: N): Parameters<Routes[N]> | undefined {
    const call = this.calls.findLast((c) => c.route === route);
    return call?.args as Parameters<Routes[N]> | undefined;
  }

  /** The routes opened, in order. */
  names(): RouteName[] {
    return this.calls.map((call) => call.route);
  }

  private open<N extends RouteName>(route: N, args: Parameters<Routes[N]>): ReactNode {
    this.calls.push({ route, args } as RouteCall);
    const draw = this.drawn[route] as ((...drawArgs: Parameters<Routes[N]>) => ReactNode) | undefined;
    return draw !== undefined ? draw(...args) : <p data-route={route}>{ROUTE_TEXTS[route]}</p>;
  }
}
