import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import {
  answerParameters,
  declineLiveEvent,
  joinLiveEvent,
  myKey,
  promptTexts,
  recordMeeting,
} from "./liveEventAnswers.ts";

/**
 * Asks whether the user (or the user's kid) is still available for the live event they were matched into:
 * accepting joins it and opens its detail; declining withdraws and returns home.
 */
export function LiveEventPrompt({ session }: { session: UserSession }) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const user = session.userInfo;
  const event = user.liveEvent;
  if (event === null) return <Screen title="" />;
  const texts = promptTexts(event, user.uid);

  const onAccept = async () => {
    if (!actionGuard.begin()) return;
    joinLiveEvent(event, myKey(event, user.uid));
    await session.backend.updateLiveEvent(event.toMap());
    await session.backend.updateUserInfo(recordMeeting(user, event));
    void platform.analytics.logEvent("live_event_accepted", answerParameters(event, user));
    if (stillShown()) navigator.replace(routes.liveEventDetail(session));
  };

  const onDecline = async () => {
    if (!actionGuard.begin()) return;
    const decline = declineLiveEvent(user, event, myKey(event, user.uid));
    void session.backend.updateLiveEvent(decline.event);
    if (decline.inactivate !== null) void session.backend.inactivateStatusInfo(decline.inactivate);
    await session.backend.updateUserInfo(decline.update);
    void platform.analytics.logEvent("live_event_rejected", answerParameters(event, user));
    if (stillShown()) {
      navigator.replace(routes.home(session, homeStartOptions({ loadUserInfo: true }), "location"));
    }
  };

  return (
    <Screen title={texts.title}>
      <CentredText>{texts.text}</CentredText>
      <ButtonRow>
        <Button label={texts.decline} onPress={onDecline} />
        <Button label={texts.accept} onPress={onAccept} />
      </ButtonRow>
    </Screen>
  );
}
