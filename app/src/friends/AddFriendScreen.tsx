import { useEffect, useState } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, LoadingIndicator, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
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
  const user = session.userInfo;
  const kid = parseKidText(kidText);
  const [ownPosition, setOwnPosition] = useState("");
  const [code, setCode] = useState("");
  const [scanned, setScanned] = useState("");
  // A failed scan drops the payload but leaves the last messages on screen.
  const [messages, setMessages] = useState(NO_MESSAGES);

  useEffect(() => {
    let live = true;
    void (async () => {
      const available = await session.location.isLocationAvailable();
      const position = available ? await session.location.currentPositionText() : null;
      if (!live) return;
      setOwnPosition(position ?? NOT_FOUND);
      if (position === null) return;
      try {
        const enciphered = await platform.cipher.encrypt(
          buildQrPayload(user.uid, user.name, position, kidText),
        );
        if (live) setCode(enciphered);
      } catch (error) {
        reportFailure(platform.crash, error, "failed to create QR code");
      }
    })();
    return () => {
      live = false;
    };
  }, [session, platform, user, kidText]);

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
    if (payload !== "") setMessages(evaluatePayload(payload, ownPosition, kid, user));
    actionGuard.set();
  };

  const onAdd = () => {
    if (!actionGuard.begin()) return;
    if (kid === null) {
      const added = addScannedFriend(user, scanned);
      if (added.isNew) void session.backend.updateUserInfo(user.partialMap("friendsInfo", "friends"));
      navigator.replace(
        <FriendInfoEditor
          session={session}
          info={added.info}
          uid={added.uid}
          next={friendsHome(routes, session)}
        />,
      );
      return;
    }
    if (addScannedKidFriend(user, kid.kid, scanned)) {
      void session.backend.updateUserInfo(user.partialMap("parenthood"));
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
  const located = ownPosition !== NOT_FOUND;
  const message = evaluationMessage(evaluation);
  const addable = canAddScanned(ownPosition, scanned, evaluation);
  return (
    <Screen title="add a friend">
      {message === "" && (
        <div style={{ marginBottom: 20 }}>
          <CentredText>{addFriendInstruction(ownPosition)}</CentredText>
        </div>
      )}
      {located && (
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
        <EnabledButton label="add" when={addable} onPress={onAdd} />
      </ButtonRow>
    </Screen>
  );
}
