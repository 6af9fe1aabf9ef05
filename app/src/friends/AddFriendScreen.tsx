import { useEffect, useState } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, LoadingIndicator, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { addScannedFriend, addScannedKidFriend } from "./addScanned.ts";
import { EnabledButton } from "./EnabledButton.tsx";
import { FriendInfoEditor } from "./FriendInfoEditor.tsx";
import { friendsHome } from "./friendsHome.ts";
import {
  addFriendInstruction,
  canAddScanned,
  type Evaluation,
  evaluatePayload,
  evaluationMessage,
  NOT_FOUND,
  SCAN_FAILURE_REASON,
} from "./payloadEvaluation.ts";
import { QrOnLight } from "./QrOnLight.tsx";
import { buildQrPayload, parseKidText } from "./qrPayload.ts";

const NO_MESSAGES: Evaluation = { error: "", info: "" };

/**
 * The face-to-face exchange: shows the user's enciphered code (uid, name, true position, and in kid mode the kid
 * choice) and scans the friend's. The true position goes only into the code: never to the backend or a record.
 */
export function AddFriendScreen({ session, kidText }: { session: UserSession; kidText: string }) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const user = useUserInfo(session);
  const kid = parseKidText(kidText);
  const { ownPosition, code } = useOwnCode(session, kidText);
  const [scanned, setScanned] = useState("");
  // A failed scan drops the payload but leaves the last messages on screen.
  const [messages, setMessages] = useState(NO_MESSAGES);
  const evaluation = scanned === "" ? messages : evaluatePayload(scanned, ownPosition, kid, user);

  const onScan = async () => {
    if (!actionGuard.begin()) return;
    let payload = "";
    try {
      payload = await platform.cipher.decrypt(await platform.qrScanner.scan());
    } catch (error) {
      // A cancelled scan answers "", which does not decipher either.
      reportFailure(platform.crash, error, SCAN_FAILURE_REASON);
    }
    if (!stillShown()) return;
    setScanned(payload);
    if (payload !== "") setMessages(evaluatePayload(payload, ownPosition, kid, session.store.getSnapshot()));
    actionGuard.set();
  };

  const onAdd = () => {
    if (!actionGuard.begin()) return;
    const { store, backend } = session;
    if (kid === null) {
      const added = store.apply(addScannedFriend(scanned));
      if (added.isNew) void backend.updateUserInfo(store.getSnapshot().partialMap("friendsInfo", "friends"));
      navigator.replace(
        <FriendInfoEditor session={session} uid={added.uid} next={friendsHome(routes, session)} />,
      );
      return;
    }
    if (store.apply(addScannedKidFriend(kid.kid, scanned))) {
      void backend.updateUserInfo(store.getSnapshot().partialMap("parenthood"));
    }
    navigator.replace(friendsHome(routes, session));
  };

  const onCancel = () => {
    if (actionGuard.begin()) navigator.replace(friendsHome(routes, session));
  };

  if (ownPosition === "") {
    return (
      <Screen title="add a friend">
        <LoadingIndicator />
      </Screen>
    );
  }
  const message = evaluationMessage(evaluation);
  return (
    <Screen title="add a friend">
      {message === "" && (
        <div style={{ marginBottom: 20 }}>
          <CentredText>{addFriendInstruction(ownPosition)}</CentredText>
        </div>
      )}
      {ownPosition !== NOT_FOUND && (
        <>
          {code === "" ? <LoadingIndicator size={15} /> : <QrOnLight text={code} />}
          <div style={{ textAlign: "center", margin: "20px 0" }}>
            <Button label="scan your friend's QR code" onPress={() => void onScan()} />
          </div>
        </>
      )}
      {message !== "" && (
        <div style={{ marginBottom: 10 }}>
          <CentredText>{message}</CentredText>
        </div>
      )}
      <ButtonRow>
        <Button label="cancel" onPress={onCancel} />
        <EnabledButton label="add" when={canAddScanned(ownPosition, scanned, evaluation)} onPress={onAdd} />
      </ButtonRow>
    </Screen>
  );
}

/**
 * The device's true position ("" while asked for, NOT_FOUND without one) and the user's enciphered code built
 * from it ("" until ready).
 */
function useOwnCode(session: UserSession, kidText: string): { ownPosition: string; code: string } {
  const platform = usePlatform();
  const [ownPosition, setOwnPosition] = useState("");
  const [code, setCode] = useState("");
  useEffect(() => {
    let live = true;
    void (async () => {
      const available = await session.location.isLocationAvailable();
      const position = available ? await session.location.currentPositionText() : null;
      if (!live) return;
      setOwnPosition(position ?? NOT_FOUND);
      if (position === null) return;
      const { uid, name } = session.store.getSnapshot();
      try {
        const enciphered = await platform.cipher.encrypt(buildQrPayload(uid, name, position, kidText));
        if (live) setCode(enciphered);
      } catch (error) {
        reportFailure(platform.crash, error, "failed to create QR code");
      }
    })();
    return () => {
      live = false;
    };
  }, [session, platform, kidText]);
  return { ownPosition, code };
}
