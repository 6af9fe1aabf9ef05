import { isOperationName, operations, replyProblem } from "@zuvia/contract";
import { findProblem } from "@zuvia/contract/validation";
import { expect } from "vitest";
import {
  createTestDatabase,
  engines,
  LiveClient,
  startBackend,
  type TestBackend,
} from "./support/backend.ts";
import { backendContractSuite, type ContractUser } from "./support/backendContractSuite.ts";
import { type Caller, InProcessBackend } from "./support/inProcessBackend.ts";
import { storeLiveEvent } from "./support/liveEvents.ts";

// The suite every backend the app talks to passes: the real one over HTTP on each engine, and the backend in
// one process over the in-memory store that the app's fake runs (app/src/testing/fakeBackend.test.ts runs it
// through the app's platform fakes).
backendContractSuite("the backend in one process, on the in-memory store", async () => {
  const backend = new InProcessBackend();
  let users = 0;
  return {
    async signIn() {
      users += 1;
      return inProcessUser(backend, { uid: `user-${users}` });
    },
    storeLiveEvent: async (event) => backend.storeLiveEvent(event),
    close: async () => {},
  };
});

for (const { name } of engines) {
  backendContractSuite(`the real backend on ${name}`, async () => {
    const database = await createTestDatabase(name);
    const backend = await startBackend(database);
    const sockets: LiveClient[] = [];
    return {
      signIn: async () => contractUser(backend, sockets),
      storeLiveEvent: (event) => storeLiveEvent(backend.app.services.store, event),
      async close() {
        for (const socket of sockets) socket.close();
        await backend.close();
        await database.drop();
      },
    };
  });
}

type Failure = { error?: { status?: string; message?: string } };

async function contractUser(backend: TestBackend, sockets: LiveClient[]): Promise<ContractUser> {
  const signedIn = await backend.signIn();
  const token = signedIn.idToken;
  const answer = <T>(reply: { status: number; body: unknown }, pick: (body: never) => T): T => {
    if (reply.status === 200) return pick(reply.body as never);
    const { error } = reply.body as Failure;
    throw Object.assign(new Error(String(error?.message)), { code: String(error?.status) });
  };
  // What the backend answers has the contract's types: each operation's result, each route's reply.
  const result = (operation: string) => (body: { result: unknown }) => {
    if (isOperationName(operation))
      expect(findProblem(operations[operation].result, body.result, "result"), operation).toBeNull();
    return body.result;
  };
  return {
    uid: signedIn.uid,
    call: async (operation, data) => answer(await backend.call(operation, data, token), result(operation)),
    readDocument: async (uid) =>
      answer(
        await backend.request("GET", `/v1/documents/users/${uid}`, { token }),
        (body: { data: Record<string, unknown> | null }) => {
          expect(replyProblem("readDocument", body)).toBeNull();
          return body.data;
        },
      ),
    async watch() {
      const client = await LiveClient.ready(backend.wsUrl, token);
      sockets.push(client);
      const path = `users/${signedIn.uid}`;
      client.send({ type: "watch", path });
      return {
        next: async () =>
          (await client.next((frame) => frame.type === "snapshot")).data as Record<string, unknown> | null,
        stop: () => client.close(),
      };
    },
    pushToken: async () =>
      answer(
        await backend.request("POST", "/v1/push/tokens", { token, body: {} }),
        (body: { token: string }) => body.token,
      ),
  };
}

/** The backend's refusals as the suite takes them: {code, message}. */
async function answered<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const { status, message } = error as { status?: string; message?: string };
    throw Object.assign(new Error(String(message)), { code: String(status) });
  }
}

function inProcessUser(backend: InProcessBackend, caller: Caller): ContractUser {
  return {
    uid: caller.uid,
    call: (operation, data) => answered(() => backend.call(caller, operation, data)),
    readDocument: (uid) => answered(() => backend.readDocument(caller, uid)),
    async watch() {
      const seen: (Record<string, unknown> | null)[] = [];
      const waiting: ((data: Record<string, unknown> | null) => void)[] = [];
      const stop = backend.watch(caller.uid, (data) => {
        const next = waiting.shift();
        if (next) next(data);
        else seen.push(data);
      });
      return {
        next: () =>
          seen.length > 0
            ? Promise.resolve(seen.shift() ?? null)
            : new Promise((resolve) => waiting.push(resolve)),
        stop,
      };
    },
    async pushToken() {
      const token = `token-of-${caller.uid}`;
      backend.registerPushToken(caller.uid, token);
      return token;
    },
  };
}
