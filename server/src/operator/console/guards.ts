import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator, OperatorRole, OperatorSessions } from '../operators.js';

/** What the console's routes are given to admit operators and keep their sessions. */
export interface ConsoleGuards {
  sessions: OperatorSessions;
  /** A hook that admits a request of an operator of at least `role`. */
  require(role: OperatorRole): (request: FastifyRequest) => Promise<void>;
  /** Starts a session for `operator` and sets its cookie. */
  signIn(request: FastifyRequest, reply: FastifyReply, operator: Operator): Promise<{ name: string; role: OperatorRole; csrf: string }>;
  signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}
