import { type ReactNode, useState } from "react";
import { storeLinks } from "../platform/deployment.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { storeLinkView } from "./entryChoices.ts";
import { QrOnLight } from "./QrOnLight.tsx";

/**
 * The store page's code for a friend who has no app yet; Android's first, switched to Apple's by a button. "done"
 * goes `back` (the invite-or-add screen with the inputs it had).
 */
export function StoreLinkScreen({ back }: { back: ReactNode }) {
  useScreenStart();
  const navigator = useNavigator();
  const [androidShown, setAndroidShown] = useState(true);
  const view = storeLinkView(androidShown, storeLinks);

  const onSwitch = () => {
    if (actionGuard.isSet()) setAndroidShown((shown) => !shown);
  };
  const onDone = () => {
    if (!actionGuard.begin()) return;
    navigator.back(back);
  };

  return (
    <Screen title="invite a friend">
      <CentredText warning>switch to the right QR code for your friend to scan</CentredText>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 10,
        }}
      >
        <span>{view.label}</span>
        {/* On a narrow phone the button goes under the store's name rather than wrap its label. */}
        <Button label={view.switchLabel} onPress={onSwitch} style={{ whiteSpace: "nowrap" }} />
      </div>
      <div style={{ margin: "20px 0" }}>
        <QrOnLight text={view.link} />
      </div>
      <div style={{ textAlign: "center" }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
