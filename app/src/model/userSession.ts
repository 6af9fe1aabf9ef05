import { UserInfo } from "@zuvia/core/records/userInfo";
import type { Identity, SignInResult } from "../platform/identity.ts";
import type { Platform } from "../platform/platform.ts";
import { BackendClient } from "./backendClient.ts";
import { LocationService } from "./locationService.ts";

/** One per signed-in user: handed from screen to screen and owned by whichever screen is current. */
export class UserSession {
  readonly identity: Identity;
  /** The one in-memory record; screens change it in place, sign-in may replace it. */
  userInfo: UserInfo;
  readonly backend: BackendClient;
  readonly location: LocationService;

  // Onboarding values (profile, phone and e-mail verification).
  phoneVerified = false;
  emailVerified = false;
  isNewUser = false;
  /** The identity's display name at sign-in. */
  signInName = "";
  /** The identity's e-mail address at sign-in. */
  signInEmail = "";
  emailMismatchMessage = "";
  emailLinkMessage = "";
  /** The result of the last phone sign-in. */
  lastPhoneSignIn: SignInResult | null = null;

  constructor(platform: Platform, userInfo: UserInfo) {
    this.identity = platform.identity;
    this.userInfo = userInfo;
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
