import type { OperationName, RequestOf, ResultOf } from "@zuvia/contract";
import { FakeBackend, overTheWire } from "../testing/fakeBackend.ts";
import type { CallableFunctions, CallOptions } from "./functions.ts";
import type { FakeIdentity } from "./identity.fake.ts";

export interface RecordedCall {
  operation: string;
  data: unknown;
  timeoutMs: number;
}

/** A scripted answer: a value, or a function of the request (it may throw or return a promise). */
export type FakeResponse = unknown | ((data: unknown) => unknown);

type Script = { kind: "respond"; response: FakeResponse } | { kind: "fail"; error: unknown };

/**
 * Backend operations in memory: records every call and sends it to the fake backend as the signed-in user.
 * A test may script an operation's failure or answer on purpose; the request is still checked against the
 * contract first, so nothing is sent that the real backend would refuse.
 */
export class FakeFunctions implements CallableFunctions {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Script>();

  constructor(
    readonly backend: FakeBackend = new FakeBackend(),
    private readonly identity: Pick<FakeIdentity, "user"> = { user: null },
    readonly region = "us-central1",
  ) {}

  respond(operation: string, resultOrFunction: FakeResponse): this {
    this.scripts.set(operation, { kind: "respond", response: resultOrFunction });
    return this;
  }

  fail(operation: string, error: unknown): this {
    this.scripts.set(operation, { kind: "fail", error });
    return this;
  }

  /** Lets the backend answer the operation again. */
  unscript(operation: string): this {
    this.scripts.delete(operation);
    return this;
  }

  /** The calls of one operation, oldest first. */
  callsOf(operation: string): RecordedCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  call<N extends OperationName>(operation: N, data: RequestOf<N>, options: CallOptions): Promise<ResultOf<N>>;
  /** Any name and request, for tests that see what the backend refuses. */
  call(operation: string, data: unknown, options: CallOptions): Promise<unknown>;
  async call(operation: string, data: unknown, options: CallOptions): Promise<unknown> {
    this.calls.push({ operation, data, timeoutMs: options.timeoutMs });
    const sent = overTheWire(data);
    const refused = this.backend.refusal(operation, sent);
    if (refused) throw refused;
    const script = this.scripts.get(operation);
    if (script?.kind === "fail") throw script.error;
    if (script?.kind === "respond") {
      const { response } = script;
      return typeof response === "function" ? await response(sent) : response;
    }
    return overTheWire(await this.backend.call(this.identity.user, operation, sent));
  }
}
