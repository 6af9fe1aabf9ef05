import { LETS_HANG } from "@zuvia/core/records/eventInfo";
import { useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen, SectionHeading } from "../ui/elements.tsx";
import { ChoiceList } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import {
  CREATE_MY_HANGOUT,
  chosenKid,
  HANGOUT_KIND_TITLE,
  KID_HANGOUT_HEADING,
  kidChoices,
  kidHangoutButton,
  MY_HANGOUT_HEADING,
  offersKidChoice,
  SELECT_YOUR_KID,
} from "./hangoutKind.ts";

/** A parent's new hangout: their own, or one of a kid's. */
export function HangoutKindChooser({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const ready = useActionGuard();
  const [chosen, setChosen] = useState("");
  const { parenthood } = useUserInfo(session);
  const kid = chosenKid(parenthood, chosen);
  const kidButton = kidHangoutButton(kid);

  const openForm = (forKid: string) => {
    if (!actionGuard.begin()) return;
    navigator.open(
      routes.eventForm(session, {
        mode: "new",
        eventType: LETS_HANG,
        kid: forKid,
        returnTo: { to: "home", tab: "letsHang" },
      }),
    );
  };
  const onMine = () => openForm("");
  const onKid = () => openForm(kid);

  return (
    <Screen title={HANGOUT_KIND_TITLE}>
      <SectionHeading title={MY_HANGOUT_HEADING} />
      <div style={{ textAlign: "center" }}>
        <Button label={CREATE_MY_HANGOUT} onPress={onMine} />
      </div>
      <SectionHeading title={KID_HANGOUT_HEADING} />
      {offersKidChoice(parenthood) && (
        <ChoiceList
          label={SELECT_YOUR_KID}
          options={kidChoices(parenthood, ready).map((name) => ({ value: name, label: name }))}
          selected={kid === "" ? null : kid}
          onChoose={setChosen}
        />
      )}
      <div style={{ textAlign: "center" }}>
        <Button
          label={kidButton.label}
          onPress={kidButton.enabled ? onKid : undefined}
          {...(kidButton.enabled ? {} : { colour: colours.disabled })}
        />
      </div>
    </Screen>
  );
}
