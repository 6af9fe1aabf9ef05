import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { createFakeRoutes } from "../testing/fakeRoutes.tsx";
import { operations, showScreen } from "../testing/screens.tsx";
import { sessionFor } from "../testing/testSession.ts";
import { EditProfileScreen } from "./EditProfileScreen.tsx";

// The texts as the user reads them.
const studentLabel = "i am a student";
const adultLabel = "i am of legal age to consume alcoholic beverages in my location";

const button = (name: string) => screen.getByRole("button", { name });

function editProfile(fields: Parameters<typeof sessionFor>[1] = {}) {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: "uid-1", displayName: "Ann", email: "ann@example.com" });
  const session = sessionFor(fake.platform, {
    name: "Ann",
    email: "ann@example.com",
    phone: "+15551234567",
    completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551234567" },
    ...fields,
  });
  // A profile is edited from home: the record is on the backend.
  fake.fakes.documents.setServer("users/uid-1", session.store.getSnapshot().toMap());
  // The profile editor comes back after a re-login notice: drawn for real.
  const routes = createFakeRoutes({ profileEditor: (s) => <EditProfileScreen session={s} /> });
  const shown = showScreen(() => <EditProfileScreen session={session} />, fake, routes);
  return { ...shown, session };
}

describe("EditProfileScreen", () => {
  it('a name of spaces disables "done" and both edit buttons, not "delete profile"', async () => {
    editProfile();
    const field = screen.getByLabelText("name");
    expect(field).toHaveValue("Ann");
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    for (const name of ["done", "edit phone number", "edit email address"])
      expect(button(name)).toBeDisabled();
    expect(button("delete profile")).toBeEnabled();
  });

  it("changing only the student box sends both answers and no name, then goes home", async () => {
    const shown = editProfile();
    await userEvent.click(screen.getByRole("checkbox", { name: studentLabel }));
    await userEvent.click(button("done"));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    expect(shown.fakes.functions.calls.map((c) => c.data)).toEqual([{ isStudent: true, isAdult: true }]);
    expect(shown.fakes.identity.callsOf("updateDisplayName")).toEqual([]);
    const [session, options, gates] = shown.routes.last("home")!;
    expect([session, gates]).toEqual([shown.session, "location"]);
    expect(options).toMatchObject({
      initialTab: "upFor",
      loadUserInfo: true,
      readFromCache: false,
    });
  });

  it('"done" with nothing changed sends nothing; a trimmed new name is saved with the identity too', async () => {
    const first = editProfile();
    await userEvent.click(button("done"));
    await screen.findByText("home screen");
    expect(operations(first)).toEqual([]);
    first.view.unmount();

    const second = editProfile();
    const field = screen.getByLabelText("name");
    await userEvent.clear(field);
    await userEvent.type(field, "  Ann Lee ");
    await userEvent.click(screen.getByRole("checkbox", { name: adultLabel }));
    await userEvent.click(button("done"));
    await screen.findByText("home screen");
    expect(second.fakes.identity.callsOf("updateDisplayName")).toEqual([["Ann Lee"]]);
    expect(second.fakes.functions.calls.map((c) => c.data)).toEqual([
      { name: "Ann Lee" },
      { isStudent: false, isAdult: false },
    ]);
  });

  it('"delete profile" does not save a changed name and asks for a re-login first', async () => {
    const shown = editProfile();
    await userEvent.type(screen.getByLabelText("name"), "x");
    await userEvent.click(button("delete profile"));
    expect(screen.getByText("you'll be asked to log in again for security reasons")).toBeInTheDocument();
    expect(screen.getByText("do you want to proceed?")).toBeInTheDocument();
    expect(operations(shown)).toEqual([]);
    expect(shown.fakes.identity.callsOf("updateDisplayName")).toEqual([]);
  });

  it('"edit phone number" saves the name, then re-login with the stored number, then the new-number screen', async () => {
    const shown = editProfile();
    shown.fakes.identity.scriptCode("123");
    await userEvent.type(screen.getByLabelText("name"), "y");
    await userEvent.click(button("edit phone number"));
    expect(shown.fakes.functions.calls.map((c) => c.data)).toEqual([{ name: "Anny" }]);

    await userEvent.click(button("yes"));
    expect(screen.getByRole("heading", { name: "edit profile" })).toBeInTheDocument();
    expect(screen.getByLabelText("phone number")).toHaveAttribute("readonly");
    await userEvent.click(button("send code"));
    await userEvent.type(screen.getByLabelText("verification code"), "123");
    await userEvent.click(button("verify phone number"));

    expect(await screen.findByLabelText("new phone number")).not.toHaveAttribute("readonly");
    expect(button("update phone number")).toBeDisabled();
  });

  it('"no" on the re-login notice returns to a new edit screen', async () => {
    const { routes } = editProfile();
    await userEvent.click(button("edit email address"));
    await userEvent.click(button("no"));
    expect(screen.getByLabelText("name")).toHaveValue("Ann");
    expect(routes.names()).toEqual(["profileEditor"]);
  });

  it.each([
    { name: "no kids", parenthood: {} as Record<string, string[]>, label: "create parental profile" },
    { name: "one kid", parenthood: { Mia: [] }, label: "edit parental profile" },
  ])('with $name the parental button reads "$label"', ({ parenthood, label }) => {
    editProfile({ parenthood });
    expect(button(label)).toBeEnabled();
  });
});

describe("the parental profile", () => {
  it("saves a changed name and leads on to the kids screen", async () => {
    const shown = editProfile();
    const field = screen.getByLabelText("name");
    await userEvent.clear(field);
    await userEvent.type(field, "Anny");
    await userEvent.click(button("create parental profile"));
    expect(shown.fakes.functions.calls.map((c) => c.data)).toEqual([{ name: "Anny" }]);
    expect(shown.fakes.backend.document("uid-1")).toMatchObject({ name: "Anny" });
    expect(screen.getByText("kids screen")).toBeInTheDocument();
    expect(shown.routes.last("kids")).toEqual([shown.session]);
    expect(shown.session.store.getSnapshot().name).toBe("Anny");
  });

  it("does not wipe the saved name when the field was cleared", async () => {
    const shown = editProfile();
    await userEvent.clear(screen.getByLabelText("name"));
    await userEvent.click(button("create parental profile"));
    expect(screen.getByText("kids screen")).toBeInTheDocument();
    expect(operations(shown)).toEqual([]);
    expect(shown.fakes.identity.callsOf("updateDisplayName")).toEqual([]);
  });
});
