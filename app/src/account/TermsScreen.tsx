import { type ReactNode, useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { setFields } from "../model/userStore.ts";
import { colours, headingWeight, textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { CheckBox } from "../ui/fields.tsx";
import { GoodbyeScreen } from "../ui/MessageScreen.tsx";
import { useFirstScreen, useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { licenceText } from "./licence.ts";

export interface TermsScreenProps {
  session: UserSession;
  /** Where an accepted licence leads; without one, home behind a location gate. */
  followOn?: ReactNode;
}

/** The end-user licence; accepting needs both boxes ticked, rejecting ends the app's use. */
export function TermsScreen({ session, followOn }: TermsScreenProps) {
  useScreenStart();
  useFirstScreen();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const [adult, setAdult] = useState(false);
  const [read, setRead] = useState(false);
  const [text] = useState(() => licenceText());
  const canAccept = adult && read;

  const onAccept = async () => {
    if (!actionGuard.begin()) return;
    const { store, backend } = session;
    const update = store.apply(setFields({ userAgreementAccepted: true }));
    // Both record their own failures; the user goes on either way.
    await backend.handleMissingUser(store.getSnapshot().toMap());
    await backend.updateUserInfo(update);
    if (!stillShown()) return;
    navigator.replace(
      followOn ??
        routes.home(session, homeStartOptions({ loadUserInfo: true, readFromCache: false }), "location"),
    );
  };

  const onReject = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(<GoodbyeScreen />);
  };

  return (
    <Screen title="terms and conditions">
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          // The whole viewport less the title bar, the body padding and the system bars the frame keeps clear
          // of, so that the buttons stay on screen below the scrolling licence.
          height: "calc(100dvh - 136px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))",
          minHeight: 320,
        }}
      >
        <h2
          style={{
            textAlign: "center",
            fontSize: textSizes.heading,
            fontWeight: headingWeight,
            margin: "0 0 10px",
          }}
        >
          end-user license agreement
        </h2>
        {/* Focusable, so that the licence scrolls from the keyboard too. */}
        <section
          aria-label="end-user license agreement"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard this way
          tabIndex={0}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", whiteSpace: "pre-wrap", lineHeight: 1.4 }}
        >
          {text}
        </section>
        <CheckBox label="i attest that i am at least 18 years old" checked={adult} onChange={setAdult} />
        <CheckBox label="i have read the above terms and conditions" checked={read} onChange={setRead} />
        <ButtonRow>
          {/* "accept" is the primary action once both boxes are ticked; "reject" stays plain. */}
          <Button label="reject" onPress={onReject} colour={colours.app} />
          <Button
            label="accept"
            onPress={canAccept ? () => void onAccept() : undefined}
            colour={canAccept ? colours.accent : colours.disabled}
          />
        </ButtonRow>
      </div>
    </Screen>
  );
}
