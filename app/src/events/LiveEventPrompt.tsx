import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useLastShown, useStillShown } from "../ui/screenHooks.ts";
import { useUserDocument } from "../ui/useUserDocument.ts";
import { useLiveEvent, useUserInfo } from "../ui/useUserInfo.ts";
import { answerParameters, promptTexts } from "./liveEventAnswers.ts";

/**
 * Asks whether the user (or the user's kid) is still available for the live event they were matched into, and
 * names who was found: accepting joins it and opens its detail; declining withdraws and returns home. It follows
 * the user's document (a newcomer is named once a snapshot brings them), and offers the answers while the
 * record's event is still to be answered.
 */
export function LiveEventPrompt({ session }: { session: UserSession }) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  useUserDocument(session);
  const user = useUserInfo(session);
  const live = useLiveEvent(session);
  // The question stays once asked: an answer on its way may take the event out of the document first.
  const event = useLastShown(live.status === "none" ? null : live.event);
  if (event === null) return <Screen title="" />;
  const texts = promptTexts(event, user);

  const onAccept = async () => {
    if (live.status !== "prompt" || !actionGuard.begin()) return;
    await live.accept();
    void platform.analytics.logEvent("live_event_accepted", answerParameters(event, user));
    if (stillShown()) navigator.replace(routes.liveEventDetail(session));
  };

  const onDecline = async () => {
    if (live.status !== "prompt" || !actionGuard.begin()) return;
    await live.decline();
    void platform.analytics.logEvent("live_event_rejected", answerParameters(event, user));
    if (stillShown()) {
      navigator.replace(routes.home(session, homeStartOptions({ loadUserInfo: true }), "location"));
    }
  };

  return (
    <Screen title={texts.title}>
      <CentredText>{texts.text}</CentredText>
      {texts.company !== "" && <CentredText>{texts.company}</CentredText>}
      <ButtonRow>
        <Button label={texts.decline} onPress={onDecline} />
        <Button label={texts.accept} onPress={onAccept} />
      </ButtonRow>
    </Screen>
  );
}
