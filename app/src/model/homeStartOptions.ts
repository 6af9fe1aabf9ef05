/** The home screen's tabs, in their order on screen. */
export const HOME_TABS = ["upFor", "letsHang", "bulletin", "missedConnections"] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/** The four up-for values that refill the "up for" form. */
export interface UpForTemplate {
  upForActivity: string;
  ourThingCode: string;
  upForDuration: string;
  upForGroupType: string;
}

/** How a new HomeScreen starts; fixed for its life. */
export interface HomeStartOptions {
  initialTab: HomeTab;
  /** SessionStart reads the user record first. */
  loadUserInfo: boolean;
  /** That read uses the device cache instead of the server. */
  readFromCache: boolean;
  /** SessionStart calls "handleMissingUser" first. */
  handleMissingUserFirst: boolean;
  /** SessionStart re-sends the missed-connections status and switches to the missed-connections tab. */
  resendMissedConnections: boolean;
  upForTemplate: UpForTemplate | null;
}

/** Options with every choice off on the up-for tab, changed by `choices`. */
export function homeStartOptions(choices: Partial<HomeStartOptions> = {}): HomeStartOptions {
  return {
    initialTab: "upFor",
    loadUserInfo: false,
    readFromCache: false,
    handleMissingUserFirst: false,
    resendMissedConnections: false,
    upForTemplate: null,
    ...choices,
  };
}
