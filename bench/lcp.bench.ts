// First-load figures: largest contentful paint of the built app's first screen on a slow phone (Chromium with the
// CPU slowed 4× and a 1.6 Mbps link with 150 ms of latency), a fresh browser context (empty cache) every run, for
// both first screens: welcome for a new user, home for a signed-in user with a stored record.
// Needs `npm run build -w app`; BENCH_LCP_STATIC_DIR measures another build instead.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium-path.ts";
import { type Backend, post, startBackend } from "./support.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const runs = Number(process.env.BENCH_LCP_RUNS ?? 7);

/**
 * Runs in the page through the DevTools protocol itself, so that no test-tool script is evaluated in the page
 * while it loads: waits for the first heading, then answers the last LCP candidate 1.5 s later (there is no
 * input, so the last candidate is the LCP).
 */
const LCP_AFTER_HEADING = `new Promise((resolve) => {
  let latest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) latest = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const wait = () => (document.querySelector("h1") ? setTimeout(() => resolve(latest), 1500) : setTimeout(wait, 50));
  wait();
})`;

export interface FirstScreen {
  name: string;
  /** Puts on the device what the user brings to the load (nothing for a new user). */
  prepare(context: BrowserContext): Promise<void>;
}

/** The two first screens: welcome for a new user, home for the signed-in user `stored` (as the device keeps it). */
export function firstScreens(stored: unknown): FirstScreen[] {
  return [
    { name: "welcome (new user)", prepare: async () => {} },
    {
      name: "home (signed-in user)",
      prepare: async (context) => {
        await context.grantPermissions(["geolocation", "notifications"]);
        await context.setGeolocation({ longitude: 10, latitude: 50 });
        await context.addInitScript({
          content: `localStorage.setItem("zuvia.identity", ${JSON.stringify(JSON.stringify(stored))});`,
        });
      },
    },
  ];
}

export interface Load {
  lcp: number;
  bytes: number;
}

/** One load of the app at `base` in a fresh context on the slow phone. */
export async function measureLoad(browser: Browser, base: string, screen: FirstScreen): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await screen.prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let bytes = 0;
    cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${base}/`, { waitUntil: "commit" });
    const answer = (await cdp.send("Runtime.evaluate", {
      expression: LCP_AFTER_HEADING,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: number } };
    return { lcp: answer.result.value, bytes };
  } finally {
    await context.close();
  }
}

export default async function lcpBench(): Promise<void> {
  if (!existsSync(`${root}app/dist/index.html`)) {
    console.log("LCP: skipped (build the app first: npm run build -w app)");
    return;
  }
  // The built app, or another build to compare with (e.g. one made before a change).
  const backend = await startBackend(
    { DATA_DIR: ":memory:", STATIC_DIR: process.env.BENCH_LCP_STATIC_DIR ?? "app/dist" },
    1,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const screens = firstScreens(await signedInUser(backend));
    for (const screen of screens) {
      const loads: Load[] = [];
      for (let run = 0; run < runs; run++) loads.push(await measureLoad(browser, backend.base, screen));
      const figures = loads.map((load) => load.lcp).sort((a, b) => a - b);
      const median = figures[Math.floor(figures.length / 2)]!;
      console.log(
        `LCP of ${screen.name}, 4× CPU and 1.6 Mbps, ${runs} fresh loads: median ${Math.round(median)} ms ` +
          `(${Math.round(figures[0]!)}–${Math.round(figures.at(-1)!)} ms), ` +
          `${Math.round(Math.max(...loads.map((load) => load.bytes)) / 1024)} KB transferred`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/**
 * A user who finished onboarding (verified e-mail address, terms accepted, located a minute ago), as the app
 * keeps the sign-in on the device.
 */
export async function signedInUser(backend: Backend): Promise<unknown> {
  const json = async (answer: Promise<{ status: number; body: string }>) => {
    const { status, body } = await answer;
    if (status !== 200) throw new Error(`the backend answered ${status}: ${body}`);
    return JSON.parse(body) as Record<string, unknown>;
  };
  const outbox = async (to: string) =>
    (
      (await (await fetch(`${backend.base}/v1/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as {
        messages: { code?: string; link?: string }[];
      }
    ).messages.at(-1)!;
  const phone = "+12025550100";
  const { verificationId } = await json(post(backend, "/v1/auth/phone/send", { phone }));
  const session = await json(
    post(backend, "/v1/auth/phone/verify", { verificationId, code: (await outbox(phone)).code }),
  );
  const token = session.idToken as string;
  const email = "lcp@example.com";
  await json(post(backend, "/v1/auth/user/display-name", { displayName: "lou" }, token));
  await json(post(backend, "/v1/auth/user/email", { email }, token));
  await json(post(backend, "/v1/auth/user/email/verification", {}, token));
  if (!(await fetch((await outbox(email)).link!)).ok) throw new Error("the e-mail link was refused");
  await json(
    post(
      backend,
      "/v1/call/createUserInfo",
      {
        data: {
          name: "lou",
          email,
          userAgreementAccepted: true,
          locationRefreshTime: new Date(Date.now() - 60_000).toISOString(),
          cell: "447|3475",
          block: "45|347",
          friends: { All: [], "Dog House": [] },
        },
      },
      token,
    ),
  );
  const user = await (
    await fetch(`${backend.base}/v1/auth/user`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  return {
    idToken: token,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + (session.expiresIn as number) * 1000,
    user: (user as { user: unknown }).user,
  };
}
