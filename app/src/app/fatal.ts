import type { CrashReporter } from "../platform/crash.ts";
import { errorTitle, noInternetTitle } from "../ui/MessageScreen.tsx";

/** Once set, the whole app is the ErrorScreen with this title; nothing leads back. */
export class FatalState {
  private title: string | null = null;
  private readonly listeners = new Set<() => void>();

  show(title: string): void {
    if (this.title !== null) return;
    this.title = title;
    for (const listener of [...this.listeners]) listener();
  }

  current = (): string | null => this.title;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** An uncaught asynchronous error: one fatal record, then the ErrorScreen ("no internet" for a lost connection). */
export function reportUncaught(crash: CrashReporter, fatal: FatalState, error: unknown): void {
  const text = errorText(error);
  crash.record({ exception: text, stack: errorStack(error), fatal: true });
  fatal.show(text.includes("network-request-failed") ? noInternetTitle : errorTitle);
}

/** Where React says the error happened: the innermost component of its component stack. */
function whereBuilt(componentStack: string): string {
  const first = componentStack
    .split("\n")
    .map((line) => line.trim())
    .find((line) => line !== "");
  const name = first?.match(/^(?:at|in)\s+([\w$.]+)/)?.[1];
  return name ? `thrown building ${name}` : "thrown building the screen";
}

/** An error while building a screen: the console report, one fatal record, then the ErrorScreen. */
export function reportFrameworkError(
  crash: CrashReporter,
  fatal: FatalState,
  error: unknown,
  componentStack: string,
): void {
  console.error(error);
  crash.record({
    exception: errorText(error),
    stack: errorStack(error),
    reason: whereBuilt(componentStack),
    information: componentStack
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== ""),
    fatal: true,
  });
  fatal.show(errorTitle);
}

/** Catches what no code caught; the events count as handled so the browser reports nothing more. */
export function installPlatformErrorHook(target: Window, onError: (error: unknown) => void): () => void {
  const onErrorEvent = (event: ErrorEvent) => {
    // Chromium reports a layout that needed one more resize pass as an error without an error object; no code
    // failed, so it must not end the app.
    if (event.error == null && /^ResizeObserver loop/.test(event.message)) return;
    event.preventDefault();
    onError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    onError(event.reason);
  };
  target.addEventListener("error", onErrorEvent);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onErrorEvent);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
