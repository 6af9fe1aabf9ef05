import {
  type BodyOf,
  type HttpRouteName,
  type HttpRouteSpec,
  httpRoutes,
  isReplyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  replyProblem,
  routePath,
} from "@zuvia/contract";
import { BackendError, type BackendRequest } from "./backend.browser.ts";

/** What a route takes, in this order: its body, its path parameters, its query (each only where it has one). */
export type RouteInput<N extends HttpRouteName> = [
  ...(BodyOf<N> extends undefined ? [] : [body: BodyOf<N>]),
  ...(ParamsOf<N> extends undefined ? [] : [params: ParamsOf<N>]),
  ...(QueryOf<N> extends undefined ? [] : [query?: QueryOf<N>]),
];

/**
 * A request of a route of the contract's table, typed by it: method and path from the table, the body as the
 * route takes it, and the answer checked against the route's reply before anyone reads it.
 */
export function route<N extends HttpRouteName>(name: N, ...input: RouteInput<N>): BackendRequest<ReplyOf<N>> {
  const spec: HttpRouteSpec = httpRoutes[name];
  const parts: unknown[] = [...input];
  const body = spec.body ? parts.shift() : undefined;
  const params = spec.params ? (parts.shift() as Record<string, string>) : undefined;
  const query = spec.query ? (parts.shift() as Record<string, string | undefined> | undefined) : undefined;
  return {
    method: spec.method,
    path: routePath(spec, params, query),
    ...(body === undefined ? {} : { body }),
    read: (answer) => {
      if (isReplyOf(name, answer)) return answer;
      const problem = replyProblem(name, answer);
      throw new BackendError("INTERNAL", `the backend's answer does not fit ${spec.path}: ${problem}`, 200);
    },
  };
}
