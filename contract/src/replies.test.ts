import { describe, expect, it } from "vitest";
import { answerProblem, replyProblem } from "./replies.ts";
import { type HttpRouteName, httpRoutes, type ReplyOf } from "./routes.ts";
import { conforms } from "./validation.ts";

const user = {
  uid: "u1",
  displayName: null,
  email: "ann@example.com",
  phoneNumber: "+12015550123",
  emailVerified: true,
};
const tokens = { idToken: "id", refreshToken: "r.s", expiresIn: 3600 };

/** An answer of each route as the backend gives it. */
const answers: { [N in HttpRouteName]: ReplyOf<N> } = {
  sendPhoneCode: { verificationId: "v1" },
  verifyPhoneCode: { ...tokens, user, isNewUser: false },
  renewToken: tokens,
  signOut: {},
  readUser: { user },
  setDisplayName: { user },
  setEmail: { user },
  sendEmailVerification: {},
  verifyEmailLink: "<!doctype html>",
  changePhone: { user },
  deleteAccount: {},
  call: { result: { name: "Ann" } },
  readDocument: { data: { name: "Ann", friends: ["f1"] } },
  registerPushToken: { token: "t1" },
  readConfig: {
    values: {
      requiredBuildNumberAndroid: 42,
      requiredBuildNumberIOS: 0,
      requiredUpdateEncouraged: true,
      requiredUpdateForced: false,
    },
    vapidPublicKey: null,
  },
  sendCrashes: {},
  sendEvents: {},
  readOutbox: {
    messages: [
      { id: "m1", kind: "sms", to: "+12015550123", text: "code 123456", code: "123456", at: "2026-05-01" },
      { id: "m2", kind: "email", to: "ann@example.com", text: "link", link: "https://x", at: "2026-05-01" },
    ],
  },
};

const odd: unknown[] = [null, 0, 1.5, -1, "", "x", true, [], {}, ["x"], { a: 1 }];

/** The answer with one value somewhere replaced by `by`, or removed (`by` undefined), at every place. */
function* variants(value: unknown): Generator<unknown> {
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      for (const changed of variants(item)) yield value.map((x, i) => (i === index ? changed : x));
      yield value.filter((_, i) => i !== index);
    }
  } else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      for (const changed of variants(item)) yield { ...value, [key]: changed };
      const { [key]: _gone, ...rest } = value as Record<string, unknown>;
      yield rest;
    }
    yield { ...value, extra: 1 };
  }
  yield* odd;
}

describe("the check of answers", () => {
  it.each(Object.keys(answers) as HttpRouteName[])("agrees with Ajv on %s and every change of it", (name) => {
    const schema = httpRoutes[name].reply;
    expect(replyProblem(name, answers[name])).toBeNull();
    let refused = 0;
    for (const value of variants(answers[name])) {
      const problem = replyProblem(name, value);
      expect(problem === null, `${JSON.stringify(value)}: ${problem}`).toBe(conforms(schema, value));
      if (problem !== null) refused += 1;
    }
    expect(refused).toBeGreaterThan(0);
  });

  it.each([
    {
      name: "a missing key",
      value: { user: { ...user, uid: undefined } },
      problem: "answer.user.uid is required",
    },
    {
      name: "a wrong type",
      value: { user: { ...user, email: 5 } },
      problem: "answer.user.email must be string,null",
    },
    { name: "no object", value: [], problem: "answer must be object" },
  ])("names the first problem: $name", ({ value, problem }) => {
    expect(replyProblem("readUser", JSON.parse(JSON.stringify(value)))).toBe(problem);
  });

  it("refuses to judge by a keyword it does not know", () => {
    expect(() => answerProblem({ type: "string", format: "email" } as never, "x")).toThrow(
      'the answer check does not know the keyword "format"',
    );
  });
});
