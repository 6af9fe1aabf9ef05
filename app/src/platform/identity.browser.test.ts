import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend, type FetchLike } from "./backend.browser.ts";
import { BrowserIdentity } from "./identity.browser.ts";
import { phoneCodeProblem } from "./identity.ts";
import { route } from "./route.browser.ts";

type Route = (body: Record<string, unknown>, headers: Record<string, string>) => [number, unknown];

const user = {
  uid: "u1",
  displayName: "Ann",
  email: null,
  phoneNumber: "+12015550123",
  emailVerified: false,
};

function backend(routes: Record<string, Route>) {
  const calls: { route: string; body: Record<string, unknown>; auth: string | undefined }[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    const route = `${init.method} ${new URL(url, "http://app.test").pathname}`;
    const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    const headers = init.headers as Record<string, string>;
    calls.push({ route, body, auth: headers.authorization });
    const handler = routes[route];
    if (!handler) throw new TypeError("Failed to fetch");
    const [status, answer] = handler(body, headers);
    return new Response(JSON.stringify(answer), { status });
  };
  return { calls, backend: new Backend("", fetchImpl) };
}

const unauthenticated = [401, { error: { status: "UNAUTHENTICATED", message: "token revoked" } }] as [
  number,
  unknown,
];

let clock = 1_000_000;
const now = () => clock;

async function signedIn(routes: Record<string, Route>, expiresIn = 3600) {
  const b = backend({
    "POST /v1/auth/phone/verify": () => [
      200,
      { idToken: "id-1", refreshToken: "refresh-1", expiresIn, user, isNewUser: true },
    ],
    ...routes,
  });
  const identity = new BrowserIdentity(b.backend, localStorage, now);
  const result = await identity.signInWithCredential(identity.phoneCredential("v1", "123456"));
  return { ...b, identity, result };
}

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe("identity over /v1/auth", () => {
  it("signs in with the code and knows the user at once after a reload", async () => {
    const { calls, result } = await signedIn({});
    expect(result).toEqual({ user, isNewUser: true });
    expect(calls[0]?.body).toEqual({ verificationId: "v1", code: "123456" });
    const reloaded = new BrowserIdentity(backend({}).backend, localStorage, now);
    expect(reloaded.currentUser()).toEqual(user);
    expect(await reloaded.idToken()).toBe("id-1");
  });

  it("stays signed out when the sign-in answer is not what the route answers", async () => {
    const { backend: odd } = backend({
      "POST /v1/auth/phone/verify": () => [200, { idToken: "id-1", expiresIn: 3600, user, isNewUser: true }],
    });
    const identity = new BrowserIdentity(odd, localStorage, now);
    await expect(
      identity.signInWithCredential(identity.phoneCredential("v1", "123456")),
    ).rejects.toMatchObject({
      code: "INTERNAL",
      message: "the backend's answer does not fit /v1/auth/phone/verify: answer.refreshToken is required",
    });
    expect(identity.currentUser()).toBeNull();
    expect(localStorage.getItem("zuvia.identity")).toBeNull();
  });

  it("renews the id token shortly before it runs out, once for concurrent callers", async () => {
    let renewals = 0;
    const { identity } = await signedIn({
      "POST /v1/auth/token": (body) => {
        renewals += 1;
        expect(body).toEqual({ refreshToken: "refresh-1" });
        return [200, { idToken: "id-2", refreshToken: "refresh-2", expiresIn: 3600 }];
      },
    });
    clock += 54 * 60_000;
    expect(await identity.idToken()).toBe("id-1");
    clock += 2 * 60_000;
    expect(await Promise.all([identity.idToken(), identity.idToken()])).toEqual(["id-2", "id-2"]);
    expect(renewals).toBe(1);
    expect(JSON.parse(localStorage.getItem("zuvia.identity") ?? "{}")).toMatchObject({
      refreshToken: "refresh-2",
    });
  });

  it("renews a token the backend refused, however long it still had to run", async () => {
    const { identity } = await signedIn({
      "POST /v1/auth/token": () => [200, { idToken: "id-2", refreshToken: "refresh-2", expiresIn: 3600 }],
    });
    identity.invalidateToken();
    expect(await identity.idToken()).toBe("id-2");
  });

  it("signs the device out when the refresh token was revoked", async () => {
    const { identity } = await signedIn({ "POST /v1/auth/token": () => unauthenticated }, 60);
    const changes: unknown[] = [];
    identity.onUserChange((u) => changes.push(u));
    await expect(identity.idToken()).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    expect(identity.currentUser()).toBeNull();
    expect(localStorage.getItem("zuvia.identity")).toBeNull();
    expect(changes).toEqual([null]);
  });

  it("keeps a tab signed in when another tab renewed the shared session first", async () => {
    let current = "refresh-1";
    const routes: Record<string, Route> = {
      "POST /v1/auth/token": (body) => {
        if (body.refreshToken !== current) return unauthenticated;
        current = "refresh-2";
        return [200, { idToken: "id-2", refreshToken: "refresh-2", expiresIn: 3600 }];
      },
    };
    const { identity: tabA } = await signedIn(routes, 60);
    const tabB = new BrowserIdentity(backend(routes).backend, localStorage, now);
    expect(await tabA.idToken()).toBe("id-2");
    // Tab B has not heard of it yet and tries the retired refresh token.
    expect(await tabB.idToken()).toBe("id-2");
    expect(tabB.currentUser()?.uid).toBe("u1");
    expect(JSON.parse(localStorage.getItem("zuvia.identity") ?? "{}")).toMatchObject({
      refreshToken: "refresh-2",
    });
  });

  it("sends a request on behalf of a user with their token only while they are signed in", async () => {
    const { identity, calls } = await signedIn({ "POST /v1/telemetry/events": () => [200, {}] });
    const request = route("sendEvents", { events: [] });
    await identity.requestAs("u1", request);
    await identity.requestAs("someone-else", request);
    await identity.requestAs(null, request);
    expect(calls.slice(1).map((c) => c.auth)).toEqual(["Bearer id-1", undefined, undefined]);
  });

  it("tries a request refused as unauthenticated once more with a renewed token", async () => {
    const { identity, calls } = await signedIn({
      "POST /v1/auth/token": () => [200, { idToken: "id-2", refreshToken: "refresh-2", expiresIn: 3600 }],
      "GET /v1/auth/user": (_, headers) =>
        headers.authorization === "Bearer id-2"
          ? [200, { user: { ...user, emailVerified: true } }]
          : unauthenticated,
    });
    await identity.reload();
    expect(identity.currentUser()?.emailVerified).toBe(true);
    expect(calls.map((c) => c.route)).toEqual([
      "POST /v1/auth/phone/verify",
      "GET /v1/auth/user",
      "POST /v1/auth/token",
      "GET /v1/auth/user",
    ]);
  });

  it("reports a refused number through verificationFailed and a sent code through codeSent, then the time-out", async () => {
    vi.useFakeTimers();
    const { backend: refusing } = backend({
      "POST /v1/auth/phone/send": () => [
        429,
        { error: { status: "RESOURCE_EXHAUSTED", message: "too many codes" } },
      ],
    });
    const failed = vi.fn();
    await new BrowserIdentity(refusing, localStorage).verifyPhoneNumber("+12015550123", 60_000, {
      verificationFailed: failed,
      codeSent: () => {},
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: "too many codes" }));
    expect(phoneCodeProblem(failed.mock.calls[0]?.[0])).toBe("tooManyCodes");

    const { backend: sending } = backend({
      "POST /v1/auth/phone/send": () => [200, { verificationId: "v9" }],
    });
    const sent = vi.fn();
    const timedOut = vi.fn();
    await new BrowserIdentity(sending, localStorage).verifyPhoneNumber("+12015550123", 60_000, {
      verificationFailed: failed,
      codeSent: sent,
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: timedOut,
    });
    expect(sent).toHaveBeenCalledWith("v9");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timedOut).toHaveBeenCalledWith("v9");
  });

  const refusals = [
    {
      name: "a wrong code",
      status: 400,
      code: "INVALID_ARGUMENT",
      message: "code: wrong code",
      problem: "wrongCode",
    },
    {
      name: "an expired code",
      status: 400,
      code: "INVALID_ARGUMENT",
      message: "code: expired; request a new code",
      problem: "codeExpired",
    },
    {
      name: "a used code",
      status: 400,
      code: "INVALID_ARGUMENT",
      message: "verificationId: this code was already used",
      problem: "codeExpired",
    },
    {
      name: "an unknown request",
      status: 404,
      code: "NOT_FOUND",
      message: "verificationId: no such verification",
      problem: "codeExpired",
    },
    {
      name: "the sixth try",
      status: 429,
      code: "RESOURCE_EXHAUSTED",
      message: "code: too many tries; request a new code",
      problem: "tooManyTries",
    },
    {
      name: "a number of another account",
      status: 400,
      code: "INVALID_ARGUMENT",
      message: "phone: the number belongs to another account",
      problem: null,
    },
  ];
  it.each(refusals)(
    "a code check refused for $name tells $problem",
    async ({ status, code, message, problem }) => {
      const refusal: Route = () => [status, { error: { status: code, message } }];
      const { backend: b } = backend({ "POST /v1/auth/phone/verify": refusal });
      const identity = new BrowserIdentity(b, localStorage);
      const error = await identity.signInWithCredential(identity.phoneCredential("v1", "1")).catch((e) => e);
      expect(phoneCodeProblem(error)).toBe(problem);
      expect(String(error)).toContain(message);

      const { identity: changing } = await signedIn({ "POST /v1/auth/user/phone": refusal });
      const changeError = await changing
        .updatePhoneNumber(changing.phoneCredential("v2", "1"))
        .catch((e) => e);
      expect(phoneCodeProblem(changeError)).toBe(problem);
    },
  );

  it("a code check that never reached the backend tells of no internet", async () => {
    const { backend: b } = backend({});
    const identity = new BrowserIdentity(b, localStorage);
    const error = await identity.signInWithCredential(identity.phoneCredential("v1", "1")).catch((e) => e);
    expect(phoneCodeProblem(error)).toBe("noInternet");
  });

  it("gives up on a backend that never answers instead of waiting for good", async () => {
    const { identity } = await signedIn({});
    vi.useFakeTimers();
    const silent = new Backend(
      "",
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const stuck = new BrowserIdentity(silent, localStorage, now);
    expect(stuck.currentUser()).toEqual(identity.currentUser());
    const outcomes = [stuck.reload(), stuck.signInWithCredential(stuck.phoneCredential("v1", "1"))].map((p) =>
      p.then(
        () => "answered",
        (error: { code?: string }) => error.code,
      ),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await Promise.all(outcomes)).toEqual(["DEADLINE_EXCEEDED", "DEADLINE_EXCEEDED"]);
  });

  it("signs out on the device even when the backend cannot be reached", async () => {
    const { identity, calls } = await signedIn({});
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(await identity.idToken()).toBeNull();
    expect(calls.at(-1)).toMatchObject({
      route: "POST /v1/auth/signout",
      body: { refreshToken: "refresh-1" },
    });
  });
});
