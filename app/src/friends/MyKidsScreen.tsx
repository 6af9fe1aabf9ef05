import { useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { ChoiceRow } from "./choiceFields.tsx";
import { EnabledButton } from "./EnabledButton.tsx";
import { checkKidName, saveKids, sortedKids } from "./kids.ts";

/** The user's kids, edited in a working list that "done" saves; it returns to the profile editor. */
export function MyKidsScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [working, setWorking] = useState(() => Object.keys(session.store.getSnapshot().parenthood));
  const [pending, setPending] = useState({ name: "", error: "" });
  // A new field (and so an empty one) after every "add".
  const [field, setField] = useState(0);
  const canAdd = pending.name !== "" && pending.error === "";

  const stay = (change: () => void) => {
    if (!actionGuard.begin()) return;
    change();
    actionGuard.set();
  };
  const onAdd = () =>
    stay(() => {
      setWorking((kids) => [...kids, pending.name]);
      setPending({ name: "", error: "" });
      setField((n) => n + 1);
    });
  const onRemove = (kid: string) => stay(() => setWorking((kids) => kids.filter((k) => k !== kid)));
  const onDone = () => {
    if (!actionGuard.begin()) return;
    if (session.store.apply(saveKids(working))) {
      void session.backend.updateUserInfo(
        session.store.getSnapshot().partialMap("parenthood", "selectedFriendsInfo"),
      );
    }
    navigator.back(routes.profileEditor(session));
  };

  const kids = sortedKids(working);
  return (
    <Screen title="my kids">
      <ChoiceRow>
        <div style={{ flex: 1 }}>
          <TextField
            key={field}
            label="name of your kid"
            initial=""
            onChange={(text) => setPending(checkKidName(working, text))}
          />
        </div>
        <EnabledButton label="add" when={canAdd} onPress={onAdd} />
      </ChoiceRow>
      {pending.error !== "" && <CentredText warning>{pending.error}</CentredText>}
      {kids.length > 0 && (
        <ul aria-label="kids" style={{ listStyle: "none", padding: 0, marginTop: 20 }}>
          {kids.map((kid) => (
            <li key={kid} style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <span>{kid}</span>
              <Button label="remove" onPress={() => onRemove(kid)} />
            </li>
          ))}
        </ul>
      )}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
