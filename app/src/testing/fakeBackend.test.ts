import { userDocumentPath } from "@zuvia/contract";
import { backendContractSuite, type ContractUser } from "@zuvia/server/testing/backendContractSuite";
import type { DocumentData } from "../platform/documents.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { FakeBackend } from "./fakeBackend.ts";

backendContractSuite("the fake of the screen tests", async () => {
  const backend = new FakeBackend();
  let users = 0;
  return {
    async signIn(): Promise<ContractUser> {
      users += 1;
      const uid = `fake-user-${users}`;
      const { platform, fakes } = createFakePlatform({}, backend);
      fakes.identity.signIn({ uid });
      fakes.messaging.token = `token-of-${uid}`;
      return {
        uid,
        call: (operation, data) => fakes.functions.call(operation, data, { timeoutMs: 1000 }),
        readDocument: (owner) => platform.documents.get(userDocumentPath(owner), "server"),
        async watch() {
          const seen: DocumentData[] = [];
          const waiting: ((data: DocumentData) => void)[] = [];
          const stop = platform.documents.watch(
            userDocumentPath(uid),
            (data) => {
              const next = waiting.shift();
              if (next) next(data);
              else seen.push(data);
            },
            () => {},
          );
          return {
            next: () =>
              seen.length > 0
                ? Promise.resolve(seen.shift() ?? null)
                : new Promise<DocumentData>((resolve) => waiting.push(resolve)),
            stop,
          };
        },
        async pushToken() {
          return (await platform.messaging.getToken()) ?? "";
        },
      };
    },
    storeLiveEvent: async (event) => {
      backend.storeLiveEvent(event);
    },
    close: async () => {},
  };
});
