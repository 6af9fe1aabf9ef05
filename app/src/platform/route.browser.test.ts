import { describe, expect, it } from "vitest";
import { route } from "./route.browser.ts";

describe("requests of the route table", () => {
  it.each([
    {
      name: "a body",
      request: route("sendPhoneCode", { phone: "+12015550123" }),
      sent: { method: "POST", path: "/v1/auth/phone/send", body: { phone: "+12015550123" } },
    },
    { name: "nothing", request: route("deleteAccount"), sent: { method: "DELETE", path: "/v1/auth/user" } },
    {
      name: "a path parameter, encoded",
      request: route("readDocument", { uid: "a/b c" }),
      sent: { method: "GET", path: "/v1/documents/users/a%2Fb%20c" },
    },
    {
      name: "a body and a path parameter",
      request: route("call", { data: "" }, { operation: "readUserInfo" }),
      sent: { method: "POST", path: "/v1/call/readUserInfo", body: { data: "" } },
    },
    {
      name: "a query",
      request: route("readOutbox", { to: "+1 201" }),
      sent: { method: "GET", path: "/v1/dev/outbox?to=%2B1%20201" },
    },
    {
      name: "a query left out",
      request: route("readOutbox"),
      sent: { method: "GET", path: "/v1/dev/outbox" },
    },
  ])("takes method and path from the table, with $name", ({ request, sent }) => {
    const { read: _read, ...built } = request;
    expect(built).toEqual(sent);
  });

  const user = {
    uid: "u1",
    displayName: null,
    email: null,
    phoneNumber: "+12015550123",
    emailVerified: false,
  };
  it.each([
    { name: "the reply", answer: { user }, problem: null },
    { name: "keys it does not know", answer: { user: { ...user, photo: "x" }, more: 1 }, problem: null },
    {
      name: "a missing key",
      answer: { user: { ...user, uid: undefined } },
      problem: "answer.user.uid is required",
    },
    {
      name: "a value of another type",
      answer: { user: { ...user, emailVerified: "no" } },
      problem: "answer.user.emailVerified must be boolean",
    },
    { name: "no user", answer: {}, problem: "answer.user is required" },
  ])("reads an answer with $name", ({ answer, problem }) => {
    const read = () => route("readUser").read(JSON.parse(JSON.stringify(answer)));
    if (problem === null) expect(read()).toEqual(JSON.parse(JSON.stringify(answer)));
    else
      expect(read).toThrow(
        expect.objectContaining({
          code: "INTERNAL",
          message: `the backend's answer does not fit /v1/auth/user: ${problem}`,
        }),
      );
  });
});
