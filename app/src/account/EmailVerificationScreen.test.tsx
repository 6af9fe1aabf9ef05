import { act, fireEvent, screen } from "@testing-library/react";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { operations, showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { EmailVerificationScreen } from "./EmailVerificationScreen.tsx";
import { OnboardingChain } from "./OnboardingChain.tsx";

// The texts as the user reads them.
const mismatchMessage =
  "a zuvia profile is associated with this phone number but linked to a different email address. please correct your email address, or click below to reset your zuvia profile";
const linkSentMessage = "please check your email for the verification link";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sets the field's whole text, as typing it would. */
const typeInto = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const press = async (name: string) => {
  fireEvent.click(button(name));
  await settle();
};
const button = (name: string) => screen.getByRole("button", { name });
/** Lets the awaited fakes settle without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

function emailScreen(
  options: {
    editTitle?: string;
    isNewUser?: boolean;
    signInEmail?: string;
    email?: string;
    /** What the earlier onboarding screens left in the record. */
    typed?: Partial<UserInfo>;
  } = {},
) {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1", email: options.signInEmail ?? null });
  const session = sessionFor(fake.platform, {
    name: "ann",
    email: options.email ?? options.signInEmail ?? "",
    ...options.typed,
  });
  session.isNewUser = options.isNewUser ?? false;
  // A returning user's record is on the backend already.
  if (!session.isNewUser) {
    fake.fakes.documents.setServer("users/uid-1", { name: "ann", email: options.signInEmail ?? "" });
  }
  session.signInEmail = options.signInEmail ?? "";
  session.signInName = "ann";
  const shown = showScreen(
    () => (
      <EmailVerificationScreen
        session={session}
        editTitle={options.editTitle ?? ""}
        followOn={<p>follow-on</p>}
      />
    ),
    fake,
    // "reset" restarts onboarding: drawn for real.
    createFakeRoutes({ onboarding: (s) => <OnboardingChain session={s} /> }),
  );
  return { ...shown, session };
}

describe("EmailVerificationScreen", () => {
  it('a returning user typing another address sees the mismatch and "reset"; the held address clears it', async () => {
    emailScreen({ signInEmail: "ann@example.com" });
    const field = screen.getByLabelText("email address");
    expect(field).toHaveValue("ann@example.com");
    expect(button("send link")).toBeEnabled();
    typeInto(field, "ann@example.comx");
    expect(screen.getByText(mismatchMessage)).toBeInTheDocument();
    expect(button("reset")).toBeEnabled();
    typeInto(field, "ann@example.com");
    expect(screen.queryByText(mismatchMessage)).toBeNull();
    expect(button("send link")).toBeEnabled();
  });

  it.each([
    { name: "a new user", options: { isNewUser: true, signInEmail: "ann@example.com" } },
    { name: "the edit use", options: { editTitle: "edit profile", signInEmail: "ann@example.com" } },
    { name: "an identity without address", options: { signInEmail: "" } },
  ])("$name never sees the mismatch", async ({ options }) => {
    emailScreen(options);
    const field = screen.getByLabelText("email address");
    typeInto(field, "bo@example.com");
    expect(screen.queryByText(mismatchMessage)).toBeNull();
    expect(button("send link")).toBeEnabled();
  });

  it.each([
    { name: "empty", text: "" },
    { name: "no domain", text: "ann@" },
    { name: "spaces only", text: "   " },
  ])("the button is disabled for $name", async ({ text }) => {
    emailScreen({});
    typeInto(screen.getByLabelText("email address"), text);
    expect(button("send link")).toBeDisabled();
  });

  it('"reset" deletes the profile and restarts onboarding at phone verification', async () => {
    const shown = emailScreen({
      signInEmail: "ann@example.com",
      typed: {
        name: "ann b",
        phone: "+12025550123",
        completePhone: { countryISOCode: "US", countryCode: "+1", number: "2025550123" },
      },
    });
    const { fakes, session } = shown;
    fakes.functions.respond("readUserInfo", {
      name: "ann",
      email: "ann@example.com",
      dogHouseRemovalMap: { u2: "x" },
    });
    typeInto(screen.getByLabelText("email address"), "ann@example.comx");
    await press("reset");
    expect(operations(shown)).toEqual(["readUserInfo", "deleteUserInfo"]);
    // The new profile starts from what was typed, not from the deleted record.
    const record = session.store.getSnapshot();
    expect(record.name).toBe("ann b");
    expect(record.email).toBe("ann@example.comx");
    expect(record.dogHouseRemovalMap).toEqual({});
    expect(record.uid).toBe("");
    expect(fakes.identity.callsOf("deleteAccount")).toHaveLength(1);
    expect(session.emailMismatchMessage).toBe("");
    expect(shown.routes.last("onboarding")).toEqual([session]);
    expect(screen.getByRole("heading", { name: "my profile" })).toBeInTheDocument();
    expect(screen.getByLabelText("phone number")).not.toHaveAttribute("readonly");
    // The number the user verified a moment ago is offered again.
    expect(screen.getByLabelText("phone number")).toHaveValue("2025550123");
    expect(fakes.identity.callsOf("sendEmailVerification")).toEqual([]);
    // Onboarding goes on at the phone step should the app be closed now.
    expect(fakes.drafts.read("onboarding")).toMatchObject({ step: "phone", uid: "", name: "ann b" });
  });

  it("sends the link, then checks every 2 s after the previous check until verified", async () => {
    const { fakes } = emailScreen({ signInEmail: "ann@example.com" });
    await press("send link");
    expect(screen.getByText(linkSentMessage)).toBeInTheDocument();
    expect(button("resend link")).toBeEnabled();
    expect(fakes.analytics.names()).toEqual(["email_verification_link_sent"]);
    expect(fakes.identity.callsOf("reload")).toHaveLength(1);

    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(fakes.identity.callsOf("reload")).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakes.identity.callsOf("reload")).toHaveLength(2);

    fakes.identity.onReload = { emailVerified: true };
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // The check that found it verified reloads once more after the backend was told.
    expect(fakes.identity.callsOf("reload")).toHaveLength(4);
    expect(screen.getByText("follow-on")).toBeInTheDocument();
    expect(screen.queryByText(linkSentMessage)).toBeNull();
    expect(fakes.functions.callsOf("resetEmailVerificationStatus").map((c) => c.data)).toEqual([
      "ann@example.com",
    ]);
    expect(fakes.analytics.names().at(-1)).toBe("email_verified");

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fakes.identity.callsOf("reload")).toHaveLength(4);
  });

  it("the next check waits 2 s from the end of a slow check, not from its start", async () => {
    const { fakes } = emailScreen({ signInEmail: "ann@example.com" });
    const started: number[] = [];
    const t0 = Date.now();
    fakes.identity.override("reload", async () => {
      started.push(Date.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    });
    await press("send link");
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(started).toEqual([0, 3_000, 6_000]);
  });

  it("a refused address change is recorded, no message is set, and polling still runs", async () => {
    const { fakes } = emailScreen({ signInEmail: "", email: "" });
    fakes.identity.fail("updateEmail", new Error("[auth/invalid-email]"));
    typeInto(screen.getByLabelText("email address"), "ann@example.com");
    await press("send link");
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to send email verification link"]);
    expect(screen.queryByText(linkSentMessage)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(fakes.identity.callsOf("reload")).toHaveLength(3);
  });

  it("a new user sees the terms after verification", async () => {
    const { fakes } = emailScreen({ isNewUser: true, signInEmail: "" });
    fakes.identity.onReload = { emailVerified: true };
    typeInto(screen.getByLabelText("email address"), "ann@example.com");
    await press("send link");
    expect(screen.getByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
    expect(screen.queryByText("follow-on")).toBeNull();
    expect(fakes.functions.callsOf("createUserInfo")).toHaveLength(1);
  });

  it.each([
    { name: "with a mismatch message", message: mismatchMessage, logged: true },
    { name: "without one", message: "", logged: false },
  ])('"email_mismatch" is logged when a link is sent $name', async ({ message, logged }) => {
    const { fakes, session } = emailScreen({ editTitle: "edit profile", signInEmail: "ann@example.com" });
    session.emailMismatchMessage = message;
    const field = screen.getByLabelText("email address");
    typeInto(field, "bo@example.com");
    await press("send link");
    const mismatch = fakes.analytics.events.filter((e) => e.name === "email_mismatch");
    expect(mismatch).toEqual(
      logged
        ? [
            {
              name: "email_mismatch",
              parameters: { uid: "uid-1", oldEmail: "ann@example.com", newEmail: "bo@example.com" },
            },
          ]
        : [],
    );
    expect(screen.queryByRole("button", { name: "reset" })).toBeNull();
  });
});
