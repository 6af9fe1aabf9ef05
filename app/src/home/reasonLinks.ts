import { DOG_HOUSE } from "@zuvia/core/records/userInfo";
import type { HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import type { ReasonLink } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { returnScreen, useRoutes } from "../ui/routes.tsx";
import type { HomeState } from "./homeState.ts";
import type { Reason, ReasonTarget } from "./searchReasons.ts";

/**
 * The link of a reason shown on the `tab` page: to the screen where what it names can change (a step the back
 * gesture returns from to this tab), or to another tab.
 */
export function useReasonLink(
  session: UserSession,
  state: HomeState,
  tab: HomeTab,
): (reason: Reason | null) => ReasonLink | undefined {
  const navigator = useNavigator();
  const routes = useRoutes();
  const go = (target: ReasonTarget) => {
    if (target.to === "upForTab") {
      state.update({ currentTab: "upFor" });
      return;
    }
    if (!actionGuard.begin()) return;
    const back = () => returnScreen(routes, session, { to: "home", tab });
    if (target.to === "friendInfo")
      navigator.open(routes.friendInfo(session, { uid: target.uid, returnTab: tab }), back);
    else if (target.to === "dogHouse")
      navigator.open(routes.manageFriends(session, { group: DOG_HOUSE }), back);
    else navigator.open(routes.manageFriends(session), back);
  };
  return (reason) => {
    const link = reason?.link;
    return link === undefined ? undefined : { label: link.label, onPress: () => go(link.target) };
  };
}
