export type AnalyticsParameters = Record<string, string | number | boolean>;

/** Never throws into the app. */
export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
}
