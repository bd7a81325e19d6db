import { randomInt } from 'node:crypto';
import type { TestServer } from './helpers.js';
import { lastOutboxMessage } from '../src/modules/sms/outbox.js';

// Each test file runs in its own worker with its own database; a random start keeps numbers
// apart when several files share one PostgreSQL server anyway.
let next = randomInt(0, 90_000_000);
/** A fresh, well-formed mobile number per call. */
export function newMobile(): string {
  next += 1;
  return `135${String(next % 100_000_000).padStart(8, '0')}`;
}

/** Asks for a code and reads it from the development outbox. */
export async function codeFor(server: TestServer, mobile: string, event: string, token?: string): Promise<string> {
  const res = await server.call('POST', '/api/sms/send', { mobile, event }, token);
  if (res.code !== 1) throw new Error(`sms/send refused: ${res.msg}`);
  const message = await lastOutboxMessage(server.ctx, mobile);
  if (!message?.code) throw new Error('no code in the outbox');
  return message.code;
}

/** Lets the next send to the number pass the 60-second gap. */
export async function openGap(server: TestServer, mobile: string): Promise<void> {
  await server.ctx.db.updateTable('sms_send_state').set({ last_sent_at: new Date(0) }).where('mobile', '=', mobile).execute();
}

export async function registerPlayer(server: TestServer, mobile = newMobile(), password = 'secret123', inviterCode = ''): Promise<{ mobile: string; password: string; token: string }> {
  const code = await codeFor(server, mobile, 'register');
  const res = await server.call<{ token: string }>('POST', '/api/user/register', { mobile, password, re_password: password, code, inviter_code: inviterCode });
  if (res.code !== 1) throw new Error(`register refused: ${res.msg}`);
  return { mobile, password, token: res.data.token };
}
