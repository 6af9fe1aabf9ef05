import { BackendError } from "./backend.browser.ts";
import { CallableError, type CallableFunctions, type CallOptions } from "./functions.ts";
import type { BrowserIdentity } from "./identity.browser.ts";

/** Callable operations: POST /v1/call/{operation} with the signed-in user's token and a time-out per call. */
export class BrowserFunctions implements CallableFunctions {
  constructor(
    private readonly identity: Pick<BrowserIdentity, "request">,
    readonly region: string,
  ) {}

  async call(operation: string, data: unknown, options: CallOptions): Promise<unknown> {
    try {
      const answer = await this.identity.request<{ result?: unknown }>(
        {
          method: "POST",
          path: `/v1/call/${encodeURIComponent(operation)}`,
          body: { data: data ?? null },
          timeoutMs: options.timeoutMs,
        },
        false,
      );
      return answer.result ?? null;
    } catch (error) {
      if (error instanceof BackendError) throw new CallableError(error.code, error.message);
      throw error;
    }
  }
}
