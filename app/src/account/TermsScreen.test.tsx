import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { operations, showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { DEFAULT_PRIVACY_POLICY_URL, licenceText, privacyPolicyUrl } from "./licence.ts";
import { TermsScreen } from "./TermsScreen.tsx";

const adult = "i attest that i am at least 18 years old";
const read = "i have read the above terms and conditions";

function terms(withFollowOn: boolean) {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1" });
  const session = sessionFor(fake.platform, { name: "ann" });
  const shown = showScreen(
    () => <TermsScreen session={session} {...(withFollowOn ? { followOn: <p>follow-on</p> } : {})} />,
    fake,
  );
  return { ...shown, session };
}

describe("TermsScreen", () => {
  it('"accept" needs both boxes; unticking one disables it again', async () => {
    terms(true);
    const accept = screen.getByRole("button", { name: "accept" });
    expect(accept).toBeDisabled();
    await userEvent.click(screen.getByRole("checkbox", { name: adult }));
    expect(accept).toBeDisabled();
    await userEvent.click(screen.getByRole("checkbox", { name: read }));
    expect(accept).toBeEnabled();
    await userEvent.click(screen.getByRole("checkbox", { name: adult }));
    expect(accept).toBeDisabled();
  });

  it('"reject" with no box ticked says goodbye and stores nothing', async () => {
    const shown = terms(true);
    await userEvent.click(screen.getByRole("button", { name: "reject" }));
    expect(screen.getByRole("heading", { name: "goodbye" })).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    expect(operations(shown)).toEqual([]);
    expect(shown.session.store.getSnapshot().userAgreementAccepted).toBe(false);
  });

  it('"accept" handles a missing user with the whole record, then updates the flag, then goes on', async () => {
    const shown = terms(true);
    await userEvent.click(screen.getByRole("checkbox", { name: adult }));
    await userEvent.click(screen.getByRole("checkbox", { name: read }));
    await userEvent.click(screen.getByRole("button", { name: "accept" }));
    expect(await screen.findByText("follow-on")).toBeInTheDocument();
    expect(operations(shown)).toEqual(["handleMissingUser", "updateUserInfo"]);
    const [missing, update] = shown.fakes.functions.calls;
    expect(missing?.data).toMatchObject({ name: "ann", userAgreementAccepted: true });
    expect(update?.data).toEqual({ userAgreementAccepted: true });
  });

  it("without a follow-on, failures are recorded and home opens behind a location gate", async () => {
    const shown = terms(false);
    shown.fakes.functions
      .fail("handleMissingUser", new Error("down"))
      .fail("updateUserInfo", new Error("down"));
    await userEvent.click(screen.getByRole("checkbox", { name: adult }));
    await userEvent.click(screen.getByRole("checkbox", { name: read }));
    await userEvent.click(screen.getByRole("button", { name: "accept" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(shown.fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "failed to handle missing user",
      "failed to update userInfo",
    ]);
    const [session, options, gates] = shown.routes.last("home")!;
    expect(gates).toBe("location");
    expect(session).toBe(shown.session);
    expect(options).toMatchObject({
      initialTab: "upFor",
      loadUserInfo: true,
      readFromCache: false,
      handleMissingUserFirst: false,
    });
    expect(shown.session.store.getSnapshot().userAgreementAccepted).toBe(true);
  });

  it("shows the licence with the privacy-policy address of the build", () => {
    terms(true);
    // A heading of the theme: 24, bold.
    expect(screen.getByRole("heading", { name: "end-user license agreement" })).toHaveStyle({
      fontSize: "24px",
      fontWeight: "700",
    });
    const text = screen.getByRole("region", { name: "end-user license agreement" }).textContent ?? "";
    expect(text).toContain(DEFAULT_PRIVACY_POLICY_URL);
    expect(text).toMatch(/last updated: /);
    expect(text).not.toContain("{privacyPolicyUrl}");
  });

  it.each([
    { name: "set", env: { VITE_PRIVACY_POLICY_URL: "https://example.org/p" }, url: "https://example.org/p" },
    { name: "empty", env: { VITE_PRIVACY_POLICY_URL: "" }, url: DEFAULT_PRIVACY_POLICY_URL },
    { name: "unset", env: {}, url: DEFAULT_PRIVACY_POLICY_URL },
  ])("privacy-policy setting $name", ({ env, url }) => {
    expect(privacyPolicyUrl(env)).toBe(url);
    expect(licenceText(privacyPolicyUrl(env))).toContain(url);
  });
});
