/** The four up-for values that refill the "up for" form. */
export interface UpForTemplate {
  upForActivity: string;
  ourThingCode: string;
  upForDuration: string;
  upForGroupType: string;
}

/** How a new HomeScreen starts; fixed for its life. */
export interface HomeStartOptions {
  /** 0 "up for", 1 "let's hang", 2 "community bulletin", 3 "missed connections". */
  initialTab: number;
  /** SessionStart reads the user record first. */
  loadUserInfo: boolean;
  /** That read uses the device cache instead of the server. */
  readFromCache: boolean;
  /** SessionStart calls "handleMissingUser" first. */
  handleMissingUserFirst: boolean;
  /** SessionStart re-sends the missed-connections status and switches to tab 3. */
  resendMissedConnections: boolean;
  upForTemplate: UpForTemplate | null;
}

/** Options with every choice off on tab 0, changed by `choices`. */
export function homeStartOptions(choices: Partial<HomeStartOptions> = {}): HomeStartOptions {
  return {
    initialTab: 0,
    loadUserInfo: false,
    readFromCache: false,
    handleMissingUserFirst: false,
    resendMissedConnections: false,
    upForTemplate: null,
    ...choices,
  };
}
