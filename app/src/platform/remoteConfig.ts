/**
 * Remote settings read by key, with fetching and activating as separate steps.
 */
export interface RemoteConfig {
  fetch(): Promise<void>;
  activate(): Promise<boolean>;
  getInt(key: string): number;
  getBool(key: string): boolean;
}
