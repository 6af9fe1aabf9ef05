import type { UserSettingsMap } from "@zuvia/contract";

/** The `settings` map as stored: a map read from the backend replaces it whole and may lack keys. */
export type UserSettings = UserSettingsMap;

export type SettingKey = keyof UserSettingsMap;

/** The six range settings; ranges are miles, the period is years. */
export const SETTING_KEYS = [
  "upForRange",
  "letsHangSendRange",
  "missedConnectionPeriodYrs",
  "missedConnectionRange",
  "broadcastReceiveRange",
  "broadcastSendRange",
] as const satisfies readonly SettingKey[];

export const SETTING_DEFAULTS: Readonly<Record<SettingKey, number>> = {
  upForRange: 2.0,
  letsHangSendRange: 5.0,
  missedConnectionPeriodYrs: 0.5,
  missedConnectionRange: 2.0,
  broadcastReceiveRange: 2.0,
  broadcastSendRange: 5.0,
};

export function defaultSettings(): UserSettings {
  return { ...SETTING_DEFAULTS };
}

/** A setting's value; the default when the stored map lacks it, so no range is ever computed from nothing. */
export function settingValue(settings: UserSettings, key: SettingKey): number {
  const value = settings[key];
  return typeof value === "number" && Number.isFinite(value) ? value : SETTING_DEFAULTS[key];
}

/** Kilometres of a range in miles (1 mile = 1.6 km throughout the app). */
export function milesToKm(miles: number): number {
  return miles * 1.6;
}
