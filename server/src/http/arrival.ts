/** The request's arrival context (see `requestArrival`): when it came, and its login once the
 * hooks have found it. */
import type { FastifyRequest } from 'fastify';
import { requestArrival } from '../db/queue.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request arrived (milliseconds since the epoch): the database queue serves
     * requests in this order. */
    arrivedAt: number;
  }
}

export function arrivalOf(request: FastifyRequest): { at: number; login: () => FastifyRequest['user'] } {
  return { at: request.arrivedAt, login: () => request.user };
}

/** Runs `work` in the request's arrival context, unless it already is: for routes that enter it
 * only where they reach the database. */
export function withArrival<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  return requestArrival.getStore() ? work() : requestArrival.run(arrivalOf(request), work);
}
