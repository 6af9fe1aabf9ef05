import type { CallableError, CallableErrorCode } from "../platform/functions.ts";

/** Why a backend call did not go through: no connection, or the backend's own refusal. */
export type CallProblem = "noInternet" | CallableErrorCode;

// Recognised by name so that this module needs no runtime part of the platform layer.
export function isCallableError(error: unknown): error is CallableError {
  return error instanceof Error && error.name === "CallableError";
}

/**
 * What a failed call's error means to the user. The platform turns a backend that cannot be reached (or that
 * cannot serve, having changed nothing) into "network-request-failed"; anything else that is not a refusal of the
 * backend's is a fault of ours.
 */
export function callProblem(error: unknown): CallProblem {
  if (String(error).includes("network-request-failed")) return "noInternet";
  return isCallableError(error) ? error.code : "INTERNAL";
}
