import type { paths, PathParams } from '../../../src/protocol/rest';
import type { RestAnswer, RestBody, RestEndpoint, RestMethod, RestQuery } from '../../../src/protocol/restCalls';

/**
 * What Fastify knows of a route, read from the protocol's table: the endpoint's path parameters,
 * the body and query of the call, and the answer the handler must give.
 */
export interface Route<E extends RestEndpoint, M extends RestMethod<E>> {
  Params: PathParams<(typeof paths)[E]['pattern']>;
  Body: RestBody<E, M>;
  Querystring: RestQuery<E, M>;
  Reply: RestAnswer<E, M> extends undefined ? unknown : RestAnswer<E, M>;
}
