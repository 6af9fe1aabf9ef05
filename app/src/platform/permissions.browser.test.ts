/*
 * Runs the browser permission code against a hand-built navigator and notification object, with no
 * real prompt. The helper keeps one permission state in a closure: queries read it, and a request
 * moves it to the scripted answer before settling, so a query made after a refusal sees the
 * outcome. The table tests cover plain status and request results; the later ones cover a missing
 * location fix, a browser that cannot be queried, and the settings dialog. Dialog tests use the
 * shared document, so they click "done" to close what they opened.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BrowserLifecycle, BrowserPermissions, settingsSteps } from "./permissions.browser.ts";

type State = "granted" | "prompt" | "denied";

/** A browser whose permission states are set by the test; a request moves a state to `answer`. */
function browser(options: {
  state: State;
  answer?: State;
  noQuery?: boolean;
  geoError?: number;
  /** Allowed, but no fix comes until the request's own time-out, if it has one. */
  noFix?: boolean;
}) {
  let state = options.state;
  // Without an answer a request leaves the state as it was.
  const answer = options.answer ?? state;
  const nav = {
    permissions: options.noQuery
      ? undefined
      : {
          query: async () => ({ state }),
        },
    geolocation: {
      getCurrentPosition: (
        ok: () => void,
        fail: (e: { code: number; PERMISSION_DENIED: number }) => void,
        request?: PositionOptions,
      ) => {
        // The state moves before either callback runs, because the code under test queries again
        // after a failure to tell a dismissed prompt from a block.
        state = answer;
        if (options.noFix) {
          const wait = request?.timeout ?? Number.POSITIVE_INFINITY;
          // Code 3 differs from PERMISSION_DENIED, so the request counts as failed, not refused.
          // Without a finite time-out neither callback ever fires and the request stays pending.
          if (Number.isFinite(wait)) setTimeout(() => fail({ code: 3, PERMISSION_DENIED: 1 }), wait);
          return;
        }
        if (state === "granted" && options.geoError === undefined) ok();
        else fail({ code: options.geoError ?? 1, PERMISSION_DENIED: 1 });
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        state = answer;
        // The caller loops over the tracks to stop them, so an empty list is enough.
        if (state === "granted") return { getTracks: () => [] };
        // The error name matters: NotAllowedError leads to a second query, while an unknown name
        // would give "denied" at once.
        throw new DOMException("refused", "NotAllowedError");
      },
    },
  } as unknown as Navigator;
  const notification = {
    get permission() {
      // The notification API says "default" where the permissions query says "prompt"; the other
      // two words are shared.
      return state === "prompt" ? "default" : state;
    },
    requestPermission: async () => {
      state = answer;
      return state === "prompt" ? "default" : state;
    },
  };
  const lifecycle = new BrowserLifecycle(document);
  return {
    lifecycle,
    permissions: new BrowserPermissions({
      navigator: nav,
      notification,
      lifecycle,
      doc: document,
      userAgent: "Android",
    }),
  };
}

const names = ["location", "camera", "notification"] as const;

describe("browser permissions", () => {
  it.each(
    names.flatMap((name) => [
      { name, title: `${name}: not asked yet`, state: "prompt" as State, status: "denied" },
      { name, title: `${name}: allowed`, state: "granted" as State, status: "granted" },
      { name, title: `${name}: blocked for the site`, state: "denied" as State, status: "permanentlyDenied" },
    ]),
  )("status of $title is $status", async ({ name, state, status }) => {
    expect(await browser({ state }).permissions.status(name)).toBe(status);
  });

  it.each(
    names.flatMap((name) => [
      { name, title: `${name}: allowed in the prompt`, answer: "granted" as State, status: "granted" },
      { name, title: `${name}: prompt dismissed`, answer: "prompt" as State, status: "denied" },
      {
        name,
        title: `${name}: blocked in the prompt`,
        answer: "denied" as State,
        status: "permanentlyDenied",
      },
    ]),
  )("request with $title gives $status", async ({ name, answer, status }) => {
    // For a dismissed camera prompt, getUserMedia rejects, the second query still reads "prompt",
    // and the result is "denied"; an answer of "denied" gives "permanentlyDenied" by the same
    // path.
    expect(await browser({ state: "prompt", answer }).permissions.request(name)).toBe(status);
  });

  it("reads a location allowed in the prompt as granted even when no fix comes", async () => {
    vi.useFakeTimers();
    const asked = browser({ state: "prompt", answer: "granted", noFix: true }).permissions.request(
      "location",
    );
    // The request gives up after 30,000 ms, so 60,000 passes its time-out. The async variant also
    // lets pending promises run, which is needed because the timer is set only after an awaited
    // query.
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    expect(await asked).toBe("granted");
  });

  it("counts a refusal as a plain one where the browser cannot be queried", async () => {
    const { permissions } = browser({ state: "prompt", answer: "denied", noQuery: true });
    // With no query to consult, a block looks the same as a dismissal, so the milder status is
    // given.
    expect(await permissions.request("camera")).toBe("denied");
    expect(await permissions.request("location")).toBe("denied");
  });

  it("tells an iPhone without page notifications to add the app to the home screen", async () => {
    const lifecycle = new BrowserLifecycle(document);
    const permissions = new BrowserPermissions({
      navigator: {} as Navigator,
      notification: undefined,
      lifecycle,
      doc: document,
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1",
    });
    expect(await permissions.status("notification")).toBe("permanentlyDenied");
    expect(await permissions.request("notification")).toBe("permanentlyDenied");
    // Not awaited here: the promise settles only after the click on "done" below.
    const opened = permissions.openAppSettings("notification");
    expect(await screen.findByText("tap Add to Home Screen")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "done" }));
    expect(await opened).toBe(true);
  });

  it("shows the site-settings steps as time away from the app, and resumes when closed", async () => {
    const { permissions, lifecycle } = browser({ state: "denied" });
    const states: string[] = [];
    lifecycle.onChange((s) => states.push(s));
    const opened = permissions.openAppSettings("camera");
    expect(await screen.findByRole("dialog", { name: "allow camera for zuvia" })).toBeVisible();
    expect(screen.getByText("set Camera to Allow")).toBeVisible();
    expect(states).toEqual(["paused"]);
    await userEvent.click(screen.getByRole("button", { name: "done" }));
    expect(await opened).toBe(true);
    expect(states).toEqual(["paused", "resumed"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    {
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1",
      step: "tap Website Settings",
    },
    { ua: "Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile", step: "tap Permissions" },
    {
      ua: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
      step: "tap the lock icon in the address bar",
    },
  ])("names this browser's own menu: $step", ({ ua, step }) => {
    // The user agent is tested for iOS first, then Firefox, then Android, so the desktop Firefox
    // string gets the lock icon step.
    expect(settingsSteps("location", ua)).toContain(step);
  });
});
