import type { CallableFunctions, CallOptions } from "./functions.ts";

export interface RecordedCall {
  operation: string;
  data: unknown;
  timeoutMs: number;
}

/** A scripted answer: a value, or a function of the request (it may throw or return a promise). */
export type FakeResponse = unknown | ((data: unknown) => unknown);

type Script = { kind: "respond"; response: FakeResponse } | { kind: "fail"; error: unknown };

/** Backend operations in memory: records every call and answers from a script; unscripted operations give null. */
export class FakeFunctions implements CallableFunctions {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Script>();

  constructor(readonly region = "us-central1") {}

  respond(operation: string, resultOrFunction: FakeResponse): this {
    this.scripts.set(operation, { kind: "respond", response: resultOrFunction });
    return this;
  }

  fail(operation: string, error: unknown): this {
    this.scripts.set(operation, { kind: "fail", error });
    return this;
  }

  /** The calls of one operation, oldest first. */
  callsOf(operation: string): RecordedCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  async call(operation: string, data: unknown, options: CallOptions): Promise<unknown> {
    this.calls.push({ operation, data, timeoutMs: options.timeoutMs });
    const script = this.scripts.get(operation);
    if (script === undefined) return null;
    if (script.kind === "fail") throw script.error;
    const { response } = script;
    return typeof response === "function" ? await response(data) : response;
  }
}
