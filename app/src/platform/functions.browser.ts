import type { OperationName, RequestOf, ResultOf } from "@zuvia/contract";
import { BackendError } from "./backend.browser.ts";
import { CallableError, type CallableFunctions, type CallOptions } from "./functions.ts";
import type { BrowserIdentity } from "./identity.browser.ts";
import { route } from "./route.browser.ts";

/** Callable operations: POST /v1/call/{operation} with the signed-in user's token and a time-out per call. */
export class BrowserFunctions implements CallableFunctions {
  constructor(
    private readonly identity: Pick<BrowserIdentity, "request">,
    readonly region: string,
  ) {}

  async call<N extends OperationName>(
    operation: N,
    data: RequestOf<N>,
    options: CallOptions,
  ): Promise<ResultOf<N>> {
    try {
      const answer = await this.identity.request(
        { ...route("call", { data: data ?? null }, { operation }), timeoutMs: options.timeoutMs },
        false,
      );
      // The backend answers each operation with its result schema (its tests hold it to that); the result is
      // not checked again here, as records are large and their readers take what they know.
      return answer.result as ResultOf<N>;
    } catch (error) {
      if (error instanceof BackendError) throw new CallableError(error.code, error.message);
      throw error;
    }
  }
}
