import licenceSource from "../../assets/licence.md?raw";

/** Where the privacy policy lives unless the build sets `VITE_PRIVACY_POLICY_URL`. */
export const DEFAULT_PRIVACY_POLICY_URL = "https://zuvia.app/privacy";

type Env = Record<string, string | boolean | undefined>;

export function privacyPolicyUrl(env: Env = import.meta.env): string {
  const value = env.VITE_PRIVACY_POLICY_URL;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : DEFAULT_PRIVACY_POLICY_URL;
}

/** The end-user licence as shown on the terms screen, with this build's privacy-policy address. */
export function licenceText(url: string = privacyPolicyUrl()): string {
  return licenceSource.replaceAll("{privacyPolicyUrl}", url).trim();
}
