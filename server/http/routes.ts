// Routes registered from the protocol's endpoint table: the route's path and
// method come from it, its body is read as the endpoint's fields (each
// unchecked), and what it answers must be the endpoint's answer, either as
// an object or as JSON text made ahead of time.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Endpoint, EndpointAnswer, EndpointBody, Received } from '../../common/protocol.ts';
import { sendJson } from './context.ts';

declare const holds: unique symbol;
/** JSON text, or its UTF-8 bytes, known to hold a value of type T. */
export type Json<T> = (string | Buffer) & { readonly [holds]: T };
/** Marks serialised text as holding a T; whoever calls it vouches for the text. */
export const asJson = <T>(text: string | Buffer) => text as Json<T>;

export type EndpointRequest<E> = FastifyRequest<{
  Body: Received<EndpointBody<E>>;
  Params: { id?: string };
  Querystring: { since?: string };
}>;

export type Handler<E> = (req: EndpointRequest<E>, reply: FastifyReply) => Promise<EndpointAnswer<E> | Json<EndpointAnswer<E>>>;

/** Fastify's own options a route may add, such as a body limit of its own. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'errorHandler'>;

export function route<E extends Endpoint>(app: FastifyInstance, endpoint: E, handle: Handler<E>, extras: RouteExtras = {}): void {
  app.route({
    ...extras,
    method: endpoint.method,
    url: endpoint.route,
    handler: async (req, reply) => {
      const answer = await handle(req as EndpointRequest<E>, reply);
      if (typeof answer === 'string' || Buffer.isBuffer(answer)) return sendJson(reply, answer);
      return answer;
    },
  });
}
