import {
  type HttpRouteName,
  httpRoutes,
  OPERATION_NAMES,
  operations,
  type ReplyOf,
  replyProblem,
  routePath,
} from "@zuvia/contract";
import { conforms } from "@zuvia/contract/validation";
import { describe, expect, it } from "vitest";
import { engines, suiteBackend } from "./support/backend.ts";

// The app reads every answer through the contract's route table: each route the backend serves is in it, and
// each success answer passes the check the app makes before reading it.

describe.each(engines)("the route table on $name", ({ name }) => {
  const suite = suiteBackend(name);

  it("is what the suite.backend serves: every route, and a call route per operation", () => {
    for (const spec of Object.values(httpRoutes))
      expect(suite.backend.app.hasRoute({ method: spec.method, url: spec.path }), spec.path).toBe(true);
    for (const operation of OPERATION_NAMES)
      expect(suite.backend.app.hasRoute({ method: "POST", url: `/v1/call/${operation}` }), operation).toBe(
        true,
      );
  });

  it("answers each route as the table says, for a user from sign-in to deletion", async () => {
    const answered = new Set<HttpRouteName>();
    const send = async <N extends HttpRouteName>(
      route: N,
      options: {
        body?: unknown;
        token?: string;
        params?: Record<string, string>;
        query?: Record<string, string>;
      },
    ) => {
      const spec = httpRoutes[route];
      const answer = await suite.backend.request(
        spec.method,
        routePath(spec, options.params, options.query),
        options,
      );
      expect(answer.status, `${route}: ${JSON.stringify(answer.body)}`).toBe(200);
      if (route !== "verifyEmailLink") expect(replyProblem(route, answer.body), route).toBeNull();
      answered.add(route);
      return answer.body as ReplyOf<N>;
    };
    const phone = suite.backend.newPhone();
    const codeFor = async (to: string) => {
      const { messages } = await send("readOutbox", { query: { to } });
      return messages.at(-1)!;
    };

    const { verificationId } = await send("sendPhoneCode", { body: { phone } });
    const signedIn = await send("verifyPhoneCode", {
      body: { verificationId, code: (await codeFor(phone)).code },
    });
    const renewed = await send("renewToken", { body: { refreshToken: signedIn.refreshToken } });
    const token = renewed.idToken;
    const { uid } = (await send("readUser", { token })).user;
    await send("setDisplayName", { token, body: { displayName: "Ann" } });
    await send("setEmail", { token, body: { email: "ann@example.com" } });
    await send("sendEmailVerification", { token, body: {} });
    const link = new URL((await codeFor("ann@example.com")).link!);
    const page = await suite.backend.request("GET", `${link.pathname}${link.search}`);
    expect([page.status, String(page.body)]).toEqual([200, expect.stringContaining("<html")]);
    answered.add("verifyEmailLink");

    const newPhone = suite.backend.newPhone();
    const change = await send("sendPhoneCode", { body: { phone: newPhone } });
    await send("changePhone", {
      token,
      body: { verificationId: change.verificationId, code: (await codeFor(newPhone)).code },
    });
    await send("registerPushToken", { token, body: {} });
    await send("readConfig", {});
    await send("sendCrashes", { body: { records: [{ fatal: false }] } });
    await send("sendEvents", { token, body: { events: [{ name: "try_home" }] } });
    await send("call", { token, params: { operation: "createUserInfo" }, body: { data: { name: "Ann" } } });
    const { result } = await send("call", {
      token,
      params: { operation: "readUserInfo" },
      body: { data: "" },
    });
    expect(conforms(operations.readUserInfo.result, result)).toBe(true);
    await send("readDocument", { token, params: { uid } });
    await send("deleteAccount", { token });
    await send("signOut", { body: { refreshToken: renewed.refreshToken } });

    expect([...answered].sort()).toEqual(Object.keys(httpRoutes).sort());
  });
});
