import type { HttpMethod } from "@zuvia/contract";
import { CALLABLE_ERROR_CODES, type CallableErrorCode } from "./functions.ts";

/** An error answer of the backend: its status and its own message, and when it says to try again. */
export class BackendError extends Error {
  override readonly name = "BackendError";
  constructor(
    readonly code: CallableErrorCode,
    message: string,
    readonly httpStatus: number,
    /** The backend's own answer (not a proxy's) asked to be tried again after this long. */
    readonly retryAfterMs: number | null = null,
    /** The answer is the backend's own (a proxy's bare error may hide one that was applied). */
    readonly fromBackend = false,
  ) {
    super(message);
  }
}

/** Tries after the first when the backend says it changed nothing and will serve again in a moment. */
const retries = 2;
const longestRetryWaitMs = 5000;

export function isErrorCode(value: unknown): value is CallableErrorCode {
  return typeof value === "string" && (CALLABLE_ERROR_CODES as readonly string[]).includes(value);
}

/** For answers without our error body (a proxy in between, a crashed process). */
function codeOfHttpStatus(status: number): CallableErrorCode {
  switch (status) {
    case 400:
      return "INVALID_ARGUMENT";
    case 401:
      return "UNAUTHENTICATED";
    case 403:
      return "PERMISSION_DENIED";
    case 404:
      return "NOT_FOUND";
    case 429:
      return "RESOURCE_EXHAUSTED";
    case 501:
      return "UNIMPLEMENTED";
    case 502:
    case 503:
      return "UNAVAILABLE";
    case 504:
      return "DEADLINE_EXCEEDED";
    default:
      return "INTERNAL";
  }
}

/** The text "network-request-failed" is what the app looks for to tell the user there is no internet. */
export function networkError(cause: unknown): Error {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new Error(`network-request-failed: the backend could not be reached (${detail})`, { cause });
}

/** A request of one of the contract's routes; `route()` builds it. */
export interface BackendRequest<T = unknown> {
  method: HttpMethod;
  path: string;
  body?: unknown;
  token?: string | null;
  /** No time-out when left out. */
  timeoutMs?: number;
  /** Lets the request outlive the page (telemetry sent while the page goes away). */
  keepalive?: boolean;
  /** Checks a success answer against the route's reply and gives it its type; throws when it does not fit. */
  read(answer: object): T;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** JSON over HTTP to the backend, with its error answers turned into `BackendError`s. */
export class Backend {
  constructor(
    public baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    return `${this.baseUrl.replace(/\/+$/, "")}${path}`;
  }

  /** ws(s):// address of a backend path, under the same prefix as `url`; the page's own host for "". */
  socketUrl(path: string): string {
    const base = this.baseUrl === "" ? globalThis.location.origin : this.baseUrl;
    return new URL(`${base.replace(/\/+$/, "")}${path}`).href.replace(/^http/, "ws");
  }

  /**
   * One request. An answer of the backend's own that nothing was changed and to try again soon (its database
   * restarting or busy, with a Retry-After of a few seconds) is tried again, within the request's time-out; a
   * backend that still cannot serve reads as no connection ("network-request-failed"), so what the app keeps
   * for later is sent again then.
   */
  async request<T>(request: BackendRequest<T>): Promise<T> {
    const started = Date.now();
    for (let tried = 0; ; tried++) {
      const left = request.timeoutMs === undefined ? undefined : request.timeoutMs - (Date.now() - started);
      try {
        return await this.once<T>(
          left === undefined ? request : { ...request, timeoutMs: Math.max(left, 1) },
        );
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        const wait = error.retryAfterMs;
        const retryable = error.code === "UNAVAILABLE" || error.code === "RESOURCE_EXHAUSTED";
        if (retryable && wait !== null && wait <= longestRetryWaitMs && tried < retries) {
          const remaining = request.timeoutMs === undefined ? Number.POSITIVE_INFINITY : left! - wait;
          if (remaining > 0) {
            await new Promise((resolve) => setTimeout(resolve, wait));
            continue;
          }
        }
        // The backend said it changed nothing (a proxy's bare 503 says so too): as good as no connection.
        if (error.code === "UNAVAILABLE" || (error.code === "DEADLINE_EXCEEDED" && error.fromBackend))
          throw networkError(error);
        throw error;
      }
    }
  }

  private async once<T>(request: BackendRequest<T>): Promise<T> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (request.body !== undefined) headers["content-type"] = "application/json";
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    let response: Response;
    let text: string;
    try {
      const init: RequestInit = { method: request.method, headers, signal: controller.signal };
      if (request.body !== undefined) init.body = JSON.stringify(request.body);
      if (request.keepalive) init.keepalive = true;
      response = await this.fetchImpl(this.url(request.path), init);
      text = await response.text();
    } catch (error) {
      if (timedOut) {
        throw new BackendError(
          "DEADLINE_EXCEEDED",
          `deadline-exceeded: no answer within ${request.timeoutMs} ms`,
          0,
        );
      }
      throw networkError(error);
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok) {
      const error = (body as { error?: { status?: unknown; message?: unknown } } | undefined)?.error;
      const own = isErrorCode(error?.status);
      const code = own ? (error.status as CallableErrorCode) : codeOfHttpStatus(response.status);
      const message = typeof error?.message === "string" ? error.message : `HTTP ${response.status}`;
      const hint = response.headers.get("retry-after");
      const seconds = hint === null || hint.trim() === "" ? Number.NaN : Number(hint);
      const retryAfterMs = own && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
      throw new BackendError(code, message, response.status, retryAfterMs, own);
    }
    if (body === undefined || body === null || typeof body !== "object") {
      throw new BackendError("INTERNAL", "the backend's answer is not a JSON object", response.status);
    }
    return request.read(body);
  }
}
