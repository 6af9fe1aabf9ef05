// What a home tab says under its button when the backend did not take its status (an up-for request, its
// cancelling, the missed-connections switch).
import type { CallProblem } from "../model/callProblem.ts";

const TRY_AGAIN = "something went wrong, please try again";

const TEXTS: Partial<Record<CallProblem, string>> = {
  noInternet: "no internet",
  RESOURCE_EXHAUSTED: "zuvia is busy, please try again",
  DEADLINE_EXCEEDED: "zuvia took too long to answer, please try again",
  // The area and the reach are checked against the stored position: a refresh stores it anew.
  INVALID_ARGUMENT: "zuvia does not have your current location, please refresh it and try again",
  UNAUTHENTICATED: "you are signed out, please restart zuvia",
};

/** The line shown for a problem, in the app's words. */
export function statusProblemText(problem: CallProblem): string {
  return TEXTS[problem] ?? TRY_AGAIN;
}
