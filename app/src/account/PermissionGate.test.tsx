import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import type { PermissionName, PermissionStatus } from "../platform/permissions.ts";
import { showScreen } from "../testing/screens.tsx";
import { PermissionGate } from "./PermissionGate.tsx";

function gate(
  permission: PermissionName,
  askAtOnce: boolean,
  setup?: (fake: ReturnType<typeof createFakePlatform>) => void,
) {
  const fake = createFakePlatform();
  setup?.(fake);
  return showScreen(
    () => <PermissionGate permission={permission} askAtOnce={askAtOnce} screen={<p>wrapped</p>} />,
    fake,
  );
}

describe("PermissionGate", () => {
  it.each([
    { name: "asking at once", askAtOnce: true },
    { name: "not asking at once", askAtOnce: false },
  ])("a granted permission passes by itself ($name)", async ({ askAtOnce }) => {
    const { fakes } = gate("location", askAtOnce);
    expect(await screen.findByText("wrapped")).toBeInTheDocument();
    expect(fakes.permissions.log).toEqual([{ method: "request", name: "location" }]);
  });

  it("shows the spinner while a later gate asks, and the page while an onboarding gate asks", async () => {
    let answer!: (status: "granted") => void;
    const pending = () => new Promise<"granted">((resolve) => (answer = resolve));
    const later = gate("location", false, (fake) => {
      fake.fakes.permissions.request = pending;
    });
    expect(screen.getByRole("progressbar", { name: "loading" })).toBeInTheDocument();
    await act(async () => answer("granted"));
    expect(screen.getByText("wrapped")).toBeInTheDocument();
    later.view.unmount();

    gate("location", true, (fake) => {
      fake.fakes.permissions.request = pending;
    });
    expect(
      screen.getByText("zuvia requires location access to connect you with nearby friends"),
    ).toBeInTheDocument();
    expect(screen.queryByText("wrapped")).toBeNull();
  });

  it("an earlier request answering late does not overrule the latest one", async () => {
    const answers: ((status: PermissionStatus) => void)[] = [];
    gate("location", true, (fake) => {
      fake.fakes.permissions.request = () => new Promise((resolve) => answers.push(resolve));
    });
    // The system dialog of the first request is still open when the user presses "allow access".
    await userEvent.click(screen.getByRole("button", { name: "allow access" }));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]?.("granted"));
    expect(screen.getByText("wrapped")).toBeInTheDocument();
    await act(async () => answers[0]?.("denied"));
    expect(screen.getByText("wrapped")).toBeInTheDocument();
  });

  it.each([
    { name: "denied", answer: "denied" as const },
    { name: "an answer without a status", answer: undefined },
    { name: "restricted", answer: "restricted" as const },
  ])('$name shows the page; "allow access" asks again', async ({ answer }) => {
    const { fakes } = gate("camera", false, (fake) => fake.fakes.permissions.answerRequest("camera", answer));
    await screen.findByText("zuvia requires camera access to add your friend");
    expect(screen.queryByText(/system settings/)).toBeNull();
    expect(screen.getByRole("button", { name: "don't allow" })).toBeEnabled();

    fakes.permissions.answerRequest("camera", "granted");
    await userEvent.click(screen.getByRole("button", { name: "allow access" }));
    expect(await screen.findByText("wrapped")).toBeInTheDocument();
    expect(fakes.permissions.log.filter((l) => l.method === "request")).toHaveLength(2);
  });

  const permanent = [
    {
      name: "location",
      permission: "location" as const,
      title: "location permission",
      warning:
        "please ensure that location services are turned on, or grant this permission from the system settings",
      left: "exit",
    },
    {
      name: "camera",
      permission: "camera" as const,
      title: "camera permission",
      warning: "you need to grant this permission from the system settings",
      left: "don't allow",
    },
    {
      name: "notification",
      permission: "notification" as const,
      title: "notification permission",
      warning: "you need to grant this permission from the system settings",
      left: "don't allow",
    },
  ];

  it.each(permanent)(
    "a permanent refusal of $name shows the settings hint",
    async ({ permission, title, warning, left }) => {
      gate(permission, true, (fake) => fake.fakes.permissions.answerRequest(permission, "permanentlyDenied"));
      expect(await screen.findByText(warning)).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: left })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "open settings" })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "allow access" })).toBeNull();
      const tracking = screen.queryByText(/there is no location tracking in zuvia/);
      expect(tracking !== null).toBe(permission === "location");
    },
  );

  it("re-checks on return from the settings: granted passes, still refused shows the page again", async () => {
    const { fakes } = gate("location", false, (fake) =>
      fake.fakes.permissions.answerRequest("location", "permanentlyDenied"),
    );
    await userEvent.click(await screen.findByRole("button", { name: "open settings" }));
    expect(fakes.permissions.log.at(-1)).toEqual({ method: "openAppSettings", name: "location" });

    // Back without granting it.
    act(() => fakes.lifecycle.emit("paused"));
    act(() => fakes.lifecycle.emit("resumed"));
    expect(await screen.findByRole("button", { name: "open settings" })).toBeInTheDocument();
    expect(fakes.permissions.log.filter((l) => l.method === "request")).toHaveLength(2);

    // A resume without having left for the settings asks nothing.
    act(() => fakes.lifecycle.emit("resumed"));
    expect(fakes.permissions.log.filter((l) => l.method === "request")).toHaveLength(2);

    fakes.permissions.answerRequest("location", "granted");
    act(() => fakes.lifecycle.emit("paused"));
    act(() => fakes.lifecycle.emit("resumed"));
    expect(await screen.findByText("wrapped")).toBeInTheDocument();
  });

  it('"exit" on the location page says goodbye', async () => {
    gate("location", true, (fake) => fake.fakes.permissions.answerRequest("location", "denied"));
    await userEvent.click(await screen.findByRole("button", { name: "exit" }));
    expect(screen.getByRole("heading", { name: "goodbye" })).toBeInTheDocument();
    expect(screen.getByText("feel free to close zuvia now, hope to see you soon")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it('"don\'t allow" reaches home through a location gate with a fresh session that reads the stored record', async () => {
    const { routes } = gate("notification", true, (fake) => {
      fake.fakes.identity.signIn({
        uid: "u9",
        displayName: "ann",
        email: "ann@example.com",
        phoneNumber: "+15550001111",
      });
      fake.fakes.permissions.answerRequest("notification", "denied");
    });
    await userEvent.click(await screen.findByRole("button", { name: "don't allow" }));
    expect(await screen.findByText("home screen")).toBeInTheDocument();
    const [session, options, gates] = routes.last("home")!;
    expect(gates).toBe("location");
    expect(options).toEqual({
      initialTab: "upFor",
      loadUserInfo: true,
      readFromCache: true,
      handleMissingUserFirst: false,
      resendMissedConnections: false,
      upForTemplate: null,
    });
    const info = session.store.getSnapshot();
    expect([info.uid, info.name, info.email, info.phone, info.userAgreementAccepted]).toEqual([
      "u9",
      "ann",
      "ann@example.com",
      "+15550001111",
      false,
    ]);
  });

  it("stops listening to the life cycle once replaced", async () => {
    const { fakes, view } = gate("location", false);
    await screen.findByText("wrapped");
    expect(fakes.lifecycle.listenerCount).toBe(1);
    view.unmount();
    await waitFor(() => expect(fakes.lifecycle.listenerCount).toBe(0));
  });
});
