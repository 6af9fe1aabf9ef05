import {
  SETTING_KEYS,
  type SettingKey,
  settingValue,
  type UserSettings,
} from "@zuvia/core/records/userSettings";
import { useState } from "react";
import { type HomeTab, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand } from "../model/userStore.ts";
import { textSizes } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { selectStyle } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";

export const rangeOptions = [1, 2, 5, 10] as const;

export const rangeChoices: readonly { key: SettingKey; label: string }[] = [
  { key: "upForRange", label: "up for range in miles" },
  { key: "letsHangSendRange", label: "let's hang send range in miles" },
  { key: "missedConnectionRange", label: "missed connections range in miles" },
  { key: "broadcastReceiveRange", label: "broadcast receive range in miles" },
  { key: "broadcastSendRange", label: "broadcast send range in miles" },
];

const note =
  "please note that zuvia randomizes your location by up to a mile for privacy. as a result, setting the range to two miles could extend the search to a three-mile radius";

/**
 * The text form of the settings as the record holds them. Numbers read or defaulted are floating-point values
 * ("2.0"); an option chosen here is a whole number ("2"), so choosing 2 for a held 2.0 counts as a change.
 * JavaScript keeps no such difference, so the keys chosen on this screen are passed in.
 */
export function settingsTextForm(settings: UserSettings, chosen: ReadonlySet<string>): string {
  const entries = Object.entries(settings).map(([key, value]) => {
    const text = chosen.has(key) || !Number.isInteger(value) ? String(value) : `${value}.0`;
    return `${key}: ${text}`;
  });
  return `{${entries.join(", ")}}`;
}

/** One range setting, in the record only: "done" sends the settings once, if anything changed. */
export function setRange(key: SettingKey, miles: number): UserCommand {
  return (user) => {
    user.settings[key] = miles;
  };
}

/** Every one of the six keys, as "updateUserInfo" is sent the whole map. */
function wholeSettings(settings: UserSettings): UserSettings {
  const result: UserSettings = { ...settings };
  for (const key of SETTING_KEYS) result[key] = settingValue(settings, key);
  return result;
}

export interface RangeSettingsScreenProps {
  session: UserSession;
  /** The home tab shown when the menu was opened, and returned to. */
  homeTab: HomeTab;
}

export function RangeSettingsScreen({ session, homeTab }: RangeSettingsScreenProps) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const ready = useActionGuard();
  const info = useUserInfo(session);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const [opened] = useState(() => settingsTextForm(info.settings, new Set()));

  const onChoose = (key: SettingKey, value: number) => {
    session.store.apply(setRange(key, value));
    setChosen((keys) => new Set(keys).add(key));
  };

  const onDone = () => {
    if (!actionGuard.begin()) return;
    const { settings } = session.store.getSnapshot();
    if (settingsTextForm(settings, chosen) !== opened) {
      void session.backend.updateUserInfo({ settings: wholeSettings(settings) });
    }
    navigator.replace(routes.home(session, homeStartOptions({ initialTab: homeTab }), "location"));
  };

  return (
    <Screen title="range settings">
      <p style={{ textAlign: "center", fontSize: textSizes.fine, margin: "0 0 10px" }}>{note}</p>
      {rangeChoices.map(({ key, label }) => {
        const value = settingValue(info.settings, key);
        const listed = rangeOptions.some((option) => option === value);
        return (
          <label key={key} style={{ display: "block", margin: "10px 0" }}>
            <span style={{ display: "block", marginBottom: 4 }}>{label}</span>
            <select
              value={String(value)}
              disabled={!ready}
              onChange={(event) => onChoose(key, Number(event.target.value))}
              style={selectStyle}
            >
              {/* A stored value outside the list (from an older record) is shown but cannot be chosen again. */}
              {!listed && (
                <option value={String(value)} disabled>
                  {String(value)}
                </option>
              )}
              {rangeOptions.map((option) => (
                <option key={option} value={String(option)}>
                  {String(option)}
                </option>
              ))}
            </select>
          </label>
        );
      })}
      <div style={{ textAlign: "center" }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
