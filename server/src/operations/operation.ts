import type { Clock } from "../clock.ts";
import type { IdentityService } from "../identity/identity.ts";
import type { Log } from "../log.ts";
import type { PushService } from "../push/push.ts";
import type { Store } from "../store/store.ts";

/** What an operation may use; the uid is always the verified caller's. */
export interface OperationContext {
  uid: string;
  /** The service's clock: every time an operation stores or compares comes from it. */
  clock: Clock;
  /** The request's log. */
  log: Log;
  store: Store;
  identity: IdentityService;
  push: PushService;
}

export interface Operation {
  name: string;
  /** JSON schema of the request value (`data`). */
  dataSchema: object;
  run(context: OperationContext, data: unknown): Promise<unknown>;
}

/** A result that is already JSON text (a stored map): sent as it is, key order included. */
export class RawJson {
  constructor(readonly text: string) {}
}
