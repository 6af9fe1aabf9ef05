import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RootApp } from "../app/RootApp.tsx";
import { createFakePlatform, deferred } from "../platform/fakePlatform.ts";
import { fakeUser } from "../platform/identity.fake.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { operations, showScreen } from "../testing/screens.tsx";
import { OnboardingChain } from "./OnboardingChain.tsx";
import { WelcomeScreen } from "./WelcomeScreen.tsx";
import { loadWelcomePicture } from "./welcomePicture.ts";

// The texts as the user reads them.
const nameLabel = "tap to type the name you want displayed to your friends";
const studentLabel = "i am a student";
const adultLabel = "i am of legal age to consume alcoholic beverages in my location";

vi.mock("./welcomePicture.ts", () => ({ welcomePictureUrl: "/sad_tree.jpg", loadWelcomePicture: vi.fn() }));

const picture = vi.mocked(loadWelcomePicture);
beforeEach(() => {
  picture.mockReset();
  picture.mockResolvedValue(undefined);
});

const button = (name: string) => screen.getByRole("button", { name });

/** The welcome screen, with the onboarding chain drawn for real and home recorded. */
function showWelcome() {
  const routes = createFakeRoutes({ onboarding: (session) => <OnboardingChain session={session} /> });
  return showScreen(() => <WelcomeScreen />, createFakePlatform(), routes);
}

describe("WelcomeScreen", () => {
  it("shows only the spinner until the picture is loaded", async () => {
    const load = deferred<void>();
    picture.mockReturnValue(load.promise);
    showWelcome();
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    expect(screen.queryByText("real you. real friends. real memories.")).toBeNull();
    load.resolve();
    expect(await screen.findByRole("heading", { name: "welcome to the real world" })).toBeInTheDocument();
    expect(screen.getByText("real you. real friends. real memories.")).toBeInTheDocument();
    expect(screen.getByTestId("welcome-background").style.backgroundImage).toContain("/sad_tree.jpg");
    expect(button("let's get started")).toBeEnabled();
  });

  it("on a plain http address says that location, camera and the qr code need the secure address", async () => {
    picture.mockResolvedValue(undefined);
    const fake = createFakePlatform();
    fake.fakes.security.secure = false;
    fake.fakes.security.address = "https://192.168.1.20:8080/";
    showScreen(() => <WelcomeScreen />, fake, createFakeRoutes());
    const notice = await screen.findByRole("alert");
    expect(notice).toHaveTextContent(
      "this address is not secure, so location, the camera and the qr code cannot work here. open zuvia at its secure address:",
    );
    expect(notice).toHaveTextContent("https://192.168.1.20:8080/");
    expect(button("let's get started")).toBeEnabled();
  });

  it("says nothing of it on a secure page", async () => {
    picture.mockResolvedValue(undefined);
    showWelcome();
    expect(await screen.findByRole("button", { name: "let's get started" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("still shows its content on the app colour when the picture cannot be loaded", async () => {
    picture.mockRejectedValue(new Error("gone"));
    const { fakes } = showWelcome();
    expect(await screen.findByRole("button", { name: "let's get started" })).toBeInTheDocument();
    expect(fakes.crash.nonFatal.map((r) => r.reason)).toEqual(["failed to load welcome picture"]);
  });
});

async function fillProfile(name: string, student = false) {
  await userEvent.click(await screen.findByRole("button", { name: "let's get started" }));
  expect(screen.getByRole("heading", { name: "my profile" })).toBeInTheDocument();
  expect(screen.getByRole("checkbox", { name: studentLabel })).not.toBeChecked();
  expect(screen.getByRole("checkbox", { name: adultLabel })).toBeChecked();
  expect(screen.getByText("zuvia employs two-step verification for enhanced security")).toBeInTheDocument();
  await userEvent.type(screen.getByLabelText(nameLabel), name);
  if (student) await userEvent.click(screen.getByRole("checkbox", { name: studentLabel }));
  await userEvent.click(button("next"));
}

async function verifyPhone(number: string, code: string) {
  await userEvent.type(await screen.findByLabelText("phone number"), number);
  await userEvent.click(button("send code"));
  await userEvent.type(screen.getByLabelText("verification code"), code);
  await userEvent.click(button("verify phone number"));
}

describe("onboarding", () => {
  it('a name of spaces keeps "next" disabled; the name is stored trimmed', async () => {
    showWelcome();
    await userEvent.click(await screen.findByRole("button", { name: "let's get started" }));
    const field = screen.getByLabelText(nameLabel);
    await userEvent.type(field, "   ");
    expect(button("next")).toBeDisabled();
    await userEvent.type(field, " ann  ");
    expect(button("next")).toBeEnabled();
  });

  it("a new user: profile, phone, e-mail, terms, both gates asking at once, home; the record is created whole", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.scriptCode("123456", "vid-1");
    fakes.identity.onReload = { emailVerified: true };

    await fillProfile("  ann lee  ", true);
    await verifyPhone("5551234567", "123456");
    expect(fakes.analytics.events.slice(0, 2)).toEqual([
      { name: "verification_code_sent", parameters: { phone: "+15551234567" } },
      { name: "phone_authenticated", parameters: { uid: "uid-1" } },
    ]);

    // A new user's identity holds no address yet.
    const email = await screen.findByLabelText("email address");
    expect(email).toHaveValue("");
    expect(button("send link")).toBeDisabled();
    await userEvent.type(email, "ann@example.com");
    await userEvent.click(button("send link"));

    expect(await screen.findByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
    expect(operations(fake)).toEqual(["createUserInfo", "resetEmailVerificationStatus"]);
    const created = fakes.functions.callsOf("createUserInfo")[0]!.data as Record<string, unknown>;
    expect(created).toMatchObject({
      name: "ann lee",
      email: "ann@example.com",
      phone: "+15551234567",
      completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551234567" },
      isStudent: true,
      isAdult: true,
      userAgreementAccepted: false,
    });
    expect(Object.keys(created)).toHaveLength(32);
    expect(fakes.functions.callsOf("resetEmailVerificationStatus")[0]!.data).toBe("ann@example.com");
    expect(fakes.identity.callsOf("updateDisplayName")).toEqual([["ann lee"]]);
    expect(fakes.identity.callsOf("updateEmail")).toEqual([["ann@example.com"]]);

    await userEvent.click(screen.getByRole("checkbox", { name: "i attest that i am at least 18 years old" }));
    await userEvent.click(
      screen.getByRole("checkbox", { name: "i have read the above terms and conditions" }),
    );
    await userEvent.click(button("accept"));

    expect(await screen.findByText("home screen")).toBeInTheDocument();
    const [session, options, gates] = fake.routes.last("home")!;
    expect(gates).toBe("bothAtOnce");
    expect(operations(fake).slice(2)).toEqual(["handleMissingUser", "updateUserInfo"]);
    expect(fakes.functions.callsOf("updateUserInfo")[0]!.data).toEqual({ userAgreementAccepted: true });
    expect(options).toEqual({
      initialTab: "upFor",
      loadUserInfo: true,
      readFromCache: false,
      handleMissingUserFirst: true,
      resendMissedConnections: false,
      upForTemplate: null,
    });
    expect(session.store.getSnapshot().userAgreementAccepted).toBe(true);
  });

  it("the back gesture goes one step back through sign-up with what was typed, and leaves the app from the welcome screen and the terms", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    const gesture = fakes.backGesture;
    const back = async () => {
      await waitFor(() => expect(gesture.caught).toBe(true));
      act(() => gesture.press());
    };
    fakes.identity.scriptCode("123456", "vid-1");
    fakes.identity.onReload = { emailVerified: true };
    await fillProfile("ann");
    expect(await screen.findByLabelText("phone number")).toBeInTheDocument();

    await back();
    expect(screen.getByLabelText(nameLabel)).toHaveValue("ann");
    await userEvent.click(button("next"));
    await verifyPhone("5551234567", "123456");
    expect(await screen.findByLabelText("email address")).toBeInTheDocument();

    await back();
    expect(await screen.findByLabelText("phone number")).toBeInTheDocument();
    expect(button("verify phone number")).toBeInTheDocument();
    await userEvent.click(button("verify phone number"));
    await userEvent.type(await screen.findByLabelText("email address"), "ann@example.com");
    await userEvent.click(button("send link"));
    expect(await screen.findByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
    // Signed up: nothing lies behind the terms.
    await waitFor(() => expect(gesture.caught).toBe(false));
    act(() => gesture.press());
    expect(gesture.leftApp).toBe(true);
    expect(screen.getByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
  });

  it("back from the profile step is the welcome screen, from which the gesture leaves the app", async () => {
    const { fakes } = showWelcome();
    await userEvent.click(await screen.findByRole("button", { name: "let's get started" }));
    await waitFor(() => expect(fakes.backGesture.caught).toBe(true));
    act(() => fakes.backGesture.press());
    expect(await screen.findByRole("button", { name: "let's get started" })).toBeInTheDocument();
    await waitFor(() => expect(fakes.backGesture.caught).toBe(false));
    act(() => fakes.backGesture.press());
    expect(fakes.backGesture.leftApp).toBe(true);
  });

  it("a returning user skips the terms; answers left as offered keep the stored ones, nothing is sent", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.user = fakeUser({
      uid: "u2",
      displayName: "ann",
      email: "ann@example.com",
      phoneNumber: "+15551234567",
    });
    fakes.documents.setServer("users/u2", { name: "ann", isStudent: true, userAgreementAccepted: true });
    fakes.identity.scriptCode("654321");
    fakes.identity.onReload = { emailVerified: true };

    await fillProfile("ann");
    await verifyPhone("5551234567", "654321");
    expect(await screen.findByLabelText("email address")).toHaveValue("ann@example.com");
    await userEvent.click(button("send link"));

    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "terms and conditions" })).toBeNull();
    expect(operations(fake)).toEqual(["resetEmailVerificationStatus"]);
    expect(fakes.functions.callsOf("updateUserInfo")).toEqual([]);
    expect(fakes.backend.document("u2")).toMatchObject({
      name: "ann",
      isStudent: true,
      userAgreementAccepted: true,
    });
    expect(fakes.identity.callsOf("updateEmail")).toEqual([]);
    expect(fakes.identity.callsOf("updateDisplayName")).toEqual([]);
    await waitFor(() => expect(fake.routes.last("home")?.[0].store.getSnapshot().uid).toBe("u2"));
  });

  it("a returning user who ticks the student box sends that answer only", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.user = fakeUser({ uid: "u2", displayName: "ann", email: "ann@example.com" });
    fakes.identity.scriptCode("654321");
    fakes.identity.onReload = { emailVerified: true };

    await fillProfile("ann", true);
    await verifyPhone("5551234567", "654321");
    await userEvent.click(await screen.findByRole("button", { name: "send link" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(fakes.functions.callsOf("updateUserInfo").map((c) => c.data)).toEqual([{ isStudent: true }]);
  });
});

describe("onboarding left for the mail app", () => {
  /** The app started again on the same device: same identity and drafts, a fresh app frame. */
  function reopen(fake: ReturnType<typeof showWelcome>) {
    fake.view.unmount();
    const routes = createFakeRoutes({
      onboarding: (session, resume) => <OnboardingChain session={session} resume={resume} />,
    });
    return { ...showScreen(() => <RootApp />, fake, routes), routes };
  }

  it("closed while the link is awaited and the link opened elsewhere: back at once to the terms, no second SMS", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.scriptCode("908172");
    await fillProfile("ann lee", true);
    expect(fakes.drafts.read("onboarding")).toMatchObject({
      step: "phone",
      name: "ann lee",
      isStudent: true,
    });
    await verifyPhone("5551234567", "908172");
    await userEvent.type(await screen.findByLabelText("email address"), "ann@example.com");
    await userEvent.click(button("send link"));
    expect(await screen.findByText("please check your email for the verification link")).toBeInTheDocument();
    expect(fakes.drafts.read("onboarding")).toMatchObject({
      step: "email",
      uid: "uid-1",
      isNewUser: true,
      email: "ann@example.com",
      phone: "+15551234567",
      linkSent: true,
    });
    // Nothing secret is kept: no code, no verification id, no token.
    const kept = JSON.stringify(fakes.drafts.read("onboarding"));
    for (const secret of ["908172", "fake-verification-id", fakes.identity.token])
      expect(kept).not.toContain(secret);

    // The link is opened in the mail app while zuvia is closed.
    fakes.identity.onReload = { emailVerified: true };
    const again = reopen(fake);
    expect(await screen.findByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
    expect(fakes.identity.callsOf("verifyPhoneNumber")).toHaveLength(1);
    expect(fakes.functions.callsOf("createUserInfo")[0]?.data).toMatchObject({
      name: "ann lee",
      email: "ann@example.com",
      phone: "+15551234567",
      isStudent: true,
    });

    await userEvent.click(screen.getByRole("checkbox", { name: "i attest that i am at least 18 years old" }));
    await userEvent.click(
      screen.getByRole("checkbox", { name: "i have read the above terms and conditions" }),
    );
    await userEvent.click(button("accept"));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(again.routes.last("home")?.[2]).toBe("bothAtOnce");
    expect(fakes.drafts.read("onboarding")).toBeNull();
  });

  it("closed before the link was opened: the typed address is back and the link is still awaited", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.scriptCode("908172");
    await fillProfile("ann lee");
    await verifyPhone("5551234567", "908172");
    await userEvent.type(await screen.findByLabelText("email address"), "ann@example.com");
    await userEvent.click(button("send link"));
    await screen.findByText("please check your email for the verification link");

    reopen(fake);
    expect(await screen.findByLabelText("email address")).toHaveValue("ann@example.com");
    expect(screen.getByText("please check your email for the verification link")).toBeInTheDocument();
    expect(button("resend link")).toBeEnabled();
    fakes.identity.onReload = { emailVerified: true };
    expect(await screen.findByRole("heading", { name: "terms and conditions" })).toBeInTheDocument();
  });

  it("closed before the phone was verified: the name and answers are back on the phone step", async () => {
    const fake = showWelcome();
    await fillProfile("ann lee", true);
    const { routes } = reopen(fake);
    expect(await screen.findByLabelText("phone number")).toBeInTheDocument();
    expect(routes.last("onboarding")?.[1]).toEqual({ step: "phone", linkSent: false });
    const info = routes.last("onboarding")![0].store.getSnapshot();
    expect([info.name, info.isStudent]).toEqual(["ann lee", true]);
  });

  it("a returning user's onboarding ends on the e-mail step: nothing is kept", async () => {
    const fake = showWelcome();
    const { fakes } = fake;
    fakes.identity.user = fakeUser({ uid: "u2", displayName: "ann", email: "ann@example.com" });
    fakes.identity.scriptCode("654321");
    fakes.identity.onReload = { emailVerified: true };
    await fillProfile("ann");
    await verifyPhone("5551234567", "654321");
    await userEvent.click(await screen.findByRole("button", { name: "send link" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(fakes.drafts.read("onboarding")).toBeNull();
  });
});
