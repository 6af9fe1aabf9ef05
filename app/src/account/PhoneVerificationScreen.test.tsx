import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform, type Fakes } from "../platform/fakePlatform.ts";
import { PhoneCodeError, type PhoneCredential } from "../platform/identity.ts";
import { showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";

const button = (name: string) => screen.getByRole("button", { name });

type Use = "onboarding" | "re-login" | "new number";

function phoneScreen(use: Use, fields: Parameters<typeof sessionFor>[1] = {}) {
  const fake = createFakePlatform();
  const session = sessionFor(fake.platform, fields);
  const shown = showScreen(
    () => (
      <PhoneVerificationScreen
        session={session}
        editable={use !== "re-login"}
        editTitle={use === "onboarding" ? "" : "edit profile"}
        followOn={<p>follow-on</p>}
      />
    ),
    fake,
  );
  return { ...shown, session };
}

describe("PhoneVerificationScreen", () => {
  it.each([
    { name: "9 digits", number: "555123456", ready: false },
    { name: "10 digits", number: "5551234567", ready: true },
    { name: "11 digits", number: "55512345678", ready: false },
    { name: "10 characters that are not all digits", number: "555-123456", ready: false },
  ])("$name: send code enabled = $ready", async ({ number, ready }) => {
    phoneScreen("onboarding");
    await userEvent.type(screen.getByLabelText("phone number"), number);
    if (ready) expect(button("send code")).toBeEnabled();
    else expect(button("send code")).toBeDisabled();
  });

  it("verify stays disabled until a code was sent and typed; then signs in and shows the follow-on", async () => {
    const { fakes, session } = phoneScreen("onboarding");
    fakes.identity.scriptCode("111222");
    expect(screen.getByRole("heading", { name: "my profile" })).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("phone number"), "5551234567");
    expect(screen.getByLabelText("verification code")).toHaveAttribute("readonly");
    expect(button("verify phone number")).toBeDisabled();
    await userEvent.click(button("send code"));
    expect(button("resend code")).toBeEnabled();
    expect(fakes.identity.callsOf("verifyPhoneNumber")[0]?.slice(0, 2)).toEqual(["+15551234567", 60_000]);
    expect(button("verify phone number")).toBeDisabled();
    await userEvent.type(screen.getByLabelText("verification code"), "111222");
    await userEvent.click(button("verify phone number"));

    expect(await screen.findByText("follow-on")).toBeInTheDocument();
    expect(session.phoneVerified).toBe(true);
    expect(session.isNewUser).toBe(true);
    expect(session.store.getSnapshot().completePhone).toEqual({
      countryISOCode: "US",
      countryCode: "+1",
      number: "5551234567",
    });
    expect(fakes.functions.calls).toEqual([]);
  });

  it("resend replaces the verification id: a code of the first request then fails", async () => {
    const { fakes, session } = phoneScreen("onboarding");
    const valid = { verificationId: "second", smsCode: "222" };
    fakes.identity.override("signInWithCredential", async (credential: PhoneCredential) => {
      if (credential.verificationId !== valid.verificationId || credential.smsCode !== valid.smsCode) {
        throw new Error("[auth/invalid-verification-code]");
      }
      return {
        user: { uid: "u1", displayName: null, email: null, phoneNumber: null, emailVerified: false },
        isNewUser: false,
      };
    });
    await userEvent.type(screen.getByLabelText("phone number"), "5551234567");
    await userEvent.click(button("send code"));
    fakes.identity.sendCode("first");
    await userEvent.click(button("resend code"));
    fakes.identity.sendCode("second");

    const code = screen.getByLabelText("verification code");
    await userEvent.type(code, "111");
    await userEvent.click(button("verify phone number"));
    // Still here, nothing said, a record written.
    expect(screen.queryByText("follow-on")).toBeNull();
    expect(session.phoneVerified).toBe(false);
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to authenticate phoneNumber"]);
    expect(fakes.identity.callsOf("signInWithCredential")[0]).toEqual([
      { verificationId: "second", smsCode: "111" },
    ]);

    await userEvent.clear(code);
    await userEvent.type(code, "222");
    await userEvent.click(button("verify phone number"));
    expect(await screen.findByText("follow-on")).toBeInTheDocument();
  });

  it("the time-out of a superseded request never brings its id back", async () => {
    const { fakes } = phoneScreen("onboarding");
    await userEvent.type(screen.getByLabelText("phone number"), "5551234567");
    await userEvent.click(button("send code"));
    const first = fakes.identity.phoneCallbacks;
    first?.codeSent("first");
    await userEvent.click(button("resend code"));
    fakes.identity.sendCode("second");
    // A minute after the first request its auto-retrieval gives up.
    first?.codeAutoRetrievalTimeout("first");
    first?.codeSent("first");

    await userEvent.type(screen.getByLabelText("verification code"), "222");
    await userEvent.click(button("verify phone number"));
    expect(fakes.identity.callsOf("signInWithCredential")[0]).toEqual([
      { verificationId: "second", smsCode: "222" },
    ]);
  });

  const problems = [
    {
      name: "a wrong code",
      act: async () => {
        await userEvent.type(screen.getByLabelText("verification code"), "000");
        await userEvent.click(button("verify phone number"));
      },
      line: "wrong code",
    },
    {
      name: "the sixth try",
      act: async () => {
        await userEvent.type(screen.getByLabelText("verification code"), "000");
        for (let i = 0; i < 6; i++) await userEvent.click(button("verify phone number"));
      },
      line: "too many tries, request a new code",
    },
    {
      name: "too many codes for the number or the address",
      act: async (fakes: Fakes) => {
        fakes.identity.failVerification(
          new PhoneCodeError("tooManyCodes", "too many codes sent to this number"),
        );
      },
      line: "too many codes, try again later",
    },
    {
      name: "no network for the code request",
      act: async (fakes: Fakes) => {
        fakes.identity.fail(
          "verifyPhoneNumber",
          new Error("network-request-failed: the backend could not be reached"),
        );
        await userEvent.click(button("resend code"));
      },
      line: "no internet",
    },
    {
      name: "no network for the check",
      act: async (fakes: Fakes) => {
        fakes.identity.fail("signInWithCredential", new Error("network-request-failed: offline"));
        await userEvent.type(screen.getByLabelText("verification code"), "123456");
        await userEvent.click(button("verify phone number"));
      },
      line: "no internet",
    },
  ];
  it.each(problems)(
    "$name: one line under the code field says so, until the next press",
    async ({ act, line }) => {
      const { fakes } = phoneScreen("onboarding");
      fakes.identity.scriptCode("123456");
      await userEvent.type(screen.getByLabelText("phone number"), "5551234567");
      await userEvent.click(button("send code"));
      await act(fakes);
      expect(await screen.findByText(line)).toBeInTheDocument();
      expect(screen.queryByText("follow-on")).toBeNull();

      fakes.identity.succeed("verifyPhoneNumber");
      await userEvent.click(button("resend code"));
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  it("a failed code request is recorded with the service's message and may be retried", async () => {
    const { fakes } = phoneScreen("onboarding");
    await userEvent.type(screen.getByLabelText("phone number"), "5551234567");
    await userEvent.click(button("send code"));
    fakes.identity.failVerification(new Error("too many codes"));
    fakes.identity.fail("verifyPhoneNumber", new Error("offline"));
    await userEvent.click(button("resend code"));
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual([
      "too many codes",
      "failed to send verification code",
    ]);
    expect(button("resend code")).toBeEnabled();
  });

  it.each([
    {
      name: "a stored number",
      fields: {
        phone: "+447700900123",
        completePhone: { countryISOCode: "GB", countryCode: "+44", number: "7700900123" },
      },
      shown: "7700900123",
      canSend: true,
    },
    // A record made from the identity alone (start-up, then the missing-user handling) has no number parts.
    {
      name: "only the full number stored",
      fields: { phone: "+447700900123", completePhone: {} as Record<string, string> },
      shown: "7700900123",
      canSend: true,
    },
    { name: "no stored number", fields: { phone: "" }, shown: "", canSend: false },
  ])("re-login with $name: the number cannot be changed", async ({ fields, shown, canSend }) => {
    phoneScreen("re-login", fields);
    expect(screen.getByRole("heading", { name: "edit profile" })).toBeInTheDocument();
    const field = screen.getByLabelText("phone number");
    expect(field).toHaveValue(shown);
    expect(field).toHaveAttribute("readonly");
    if (canSend) expect(button("send code")).toBeEnabled();
    else expect(button("send code")).toBeDisabled();
    expect(button("verify phone number")).toBeDisabled();
  });

  it("a new number is sent to the backend only after the identity accepted it", async () => {
    const { fakes, session } = phoneScreen("new number", {
      phone: "+15550000000",
      completePhone: { countryISOCode: "US", countryCode: "+1", number: "5550000000" },
    });
    // The re-login before this screen signed the user in; the record is on the backend.
    const user = fakes.identity.signIn({
      uid: "uid-1",
      displayName: "ann",
      email: "ann@example.com",
      phoneNumber: "+15550000000",
      emailVerified: true,
    });
    session.lastPhoneSignIn = { user, isNewUser: false };
    fakes.documents.setServer("users/uid-1", session.store.getSnapshot().toMap());
    fakes.identity.scriptCode("999");
    const field = screen.getByLabelText("new phone number");
    await userEvent.clear(field);
    await userEvent.type(field, "5559876543");
    await userEvent.click(button("send code"));
    await userEvent.type(screen.getByLabelText("verification code"), "000");
    await userEvent.click(button("update phone number"));
    expect(fakes.functions.calls).toEqual([]);
    expect(screen.queryByText("follow-on")).toBeNull();

    await userEvent.clear(screen.getByLabelText("verification code"));
    await userEvent.type(screen.getByLabelText("verification code"), "999");
    await userEvent.click(button("update phone number"));
    expect(await screen.findByText("follow-on")).toBeInTheDocument();
    expect(fakes.identity.callsOf("signInWithCredential")).toEqual([]);
    expect(fakes.functions.callsOf("updateUserInfo").map((c) => c.data)).toEqual([
      {
        phone: "+15559876543",
        completePhone: { countryISOCode: "US", countryCode: "+1", number: "5559876543" },
      },
    ]);
    await waitFor(() => expect(fakes.backend.document("uid-1")?.phone).toBe("+15559876543"));
    expect(fakes.identity.user?.phoneNumber).toBe("+15559876543");
  });
});
