import type { OperationName, OperationSpec, SpecRequest, SpecResult } from "@zuvia/contract";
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
  /** What the operations ask of identity: the caller's account as it stands. */
  identity: Pick<IdentityService, "user">;
  push: PushService;
}

/** A callable operation; its request has been checked against the contract before `run` sees it. */
export interface Operation {
  name: OperationName;
  run(context: OperationContext, data: unknown): Promise<unknown>;
}

/** A result that is already JSON text (a stored map): sent as it is, key order included. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** An operation of the contract's table; `run` gets the request typed by its schema. */
export function defineOperation<S extends OperationSpec<OperationName>>(
  spec: S,
  run: (context: OperationContext, data: SpecRequest<S>) => Promise<SpecResult<S> | RawJson>,
): Operation {
  return { name: spec.name, run: (context, data) => run(context, data as SpecRequest<S>) };
}
