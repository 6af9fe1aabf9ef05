import {
  type BodyOf,
  type HttpRouteName,
  type HttpRouteSpec,
  httpRoutes,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from "@zuvia/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from "fastify";

interface RouteTypes<N extends HttpRouteName> extends RouteGenericInterface {
  Body: BodyOf<N>;
  Params: ParamsOf<N>;
  Querystring: QueryOf<N>;
}

/** A request of a route, its parts typed by the contract's schemas (checked before the handler runs). */
export type RouteRequest<N extends HttpRouteName> = FastifyRequest<RouteTypes<N>>;

/**
 * A route's handler answers the route's reply, or the reply object once it sent an answer of its own (a stored
 * document as its text, a page).
 */
export type RouteHandler<N extends HttpRouteName> = (
  request: RouteRequest<N>,
  reply: FastifyReply,
) => Promise<ReplyOf<N> | FastifyReply>;

/**
 * Registers a route of the contract's table: its method and path, the checks of its parameters, query and body,
 * and who may call it. `path` fills in the table's parameters for a route registered once per value (an
 * operation's call); those are then no parameters to check.
 */
export function addRoute<N extends HttpRouteName>(
  app: FastifyInstance,
  name: N,
  handler: RouteHandler<N>,
  path: string = httpRoutes[name].path,
): void {
  const spec: HttpRouteSpec = httpRoutes[name];
  const onRequest = { user: app.requireUser, optionalUser: app.optionalUser, none: null }[spec.auth];
  app.route<RouteTypes<N>>({
    method: spec.method,
    url: path,
    schema: {
      ...(spec.params && path.includes(":") ? { params: spec.params } : {}),
      ...(spec.query ? { querystring: spec.query } : {}),
      ...(spec.body ? { body: spec.body } : {}),
    },
    ...(onRequest ? { onRequest } : {}),
    handler: (request, reply) => handler(request, reply),
  });
}
