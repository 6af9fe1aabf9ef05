import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import type { Identity, SignInResult } from "../platform/identity.ts";
import type { Platform } from "../platform/platform.ts";
import { BackendClient } from "./backendClient.ts";
import { EventDrafts } from "./eventDrafts.ts";
import { LocationService } from "./locationService.ts";
import { PhoneCodeRequests } from "./phoneCodeRequests.ts";
import { UserStore } from "./userStore.ts";
import { ValueStore } from "./valueStore.ts";

/** One per signed-in user (or per onboarding): handed from screen to screen. */
export class UserSession {
  readonly identity: Identity;
  readonly backend: BackendClient;
  readonly location: LocationService;
  /** The one in-memory record: its current snapshot is what every screen shows. */
  readonly store: UserStore;
  /** The community bulletin as last fetched: the broadcasts around the user, ranked. */
  readonly bulletin = new ValueStore<readonly EventInfo[]>([]);
  /** Event forms left for the audience editor, until they open again. */
  readonly eventDrafts = new EventDrafts();
  /** The latest phone code request, which every phone screen of the session shares. */
  readonly phoneCodes = new PhoneCodeRequests();

  // Onboarding values (profile, phone and e-mail verification).
  phoneVerified = false;
  emailVerified = false;
  isNewUser = false;
  /** The identity's display name at sign-in. */
  signInName = "";
  /** The identity's e-mail address at sign-in. */
  signInEmail = "";
  emailMismatchMessage = "";
  /** The result of the last phone sign-in. */
  lastPhoneSignIn: SignInResult | null = null;

  constructor(platform: Platform, userInfo: UserInfo) {
    this.identity = platform.identity;
    this.store = new UserStore(userInfo);
    this.backend = new BackendClient(platform);
    this.location = new LocationService(platform.location, platform.crash);
  }
}

/** A session of the signed-in user whose record holds what the identity knows; SessionStart reads the rest. */
export function signedInSession(platform: Platform): UserSession {
  const user = platform.identity.currentUser();
  const info = new UserInfo(user?.uid ?? "");
  info.name = user?.displayName ?? "";
  info.email = user?.email ?? "";
  info.phone = user?.phoneNumber ?? "";
  return new UserSession(platform, info);
}
