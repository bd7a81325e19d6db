/**
 * The mini-game web view's two directions: the address the page is opened with, and the message
 * hand-over (the page's posts in, `onAppMessage` calls out).
 */
import { formatAmount } from '@quorvane/economy';

export interface GameAddressInput {
  /** The mini-game page address (a build setting). */
  gameUrl: string;
  type: string;
  token: string | undefined;
  statusBarHeight: number;
  btnVolume: number;
  bgVolume: number;
  /** The API host, without the base path. */
  apiHost: string;
}

/** The page's address, or '' without a stored token or without `type`. Values go in as they are. */
export function gameAddress(a: GameAddressInput): string {
  if (!a.token || !a.type) return '';
  const vol = (v: number) => formatAmount(Number.isFinite(v) ? v : 0, 2);
  return (
    `${a.gameUrl}?game=${a.type}&token=${a.token}&back=APP&height=${a.statusBarHeight}` +
    `&btnVol=${vol(a.btnVolume)}&bgVol=${vol(a.bgVolume)}&url=${a.apiHost}`
  );
}

/** What the first posted message asks for: the summon page, an ad, or nothing. */
export function messageRequest(messages: unknown): 'call' | 'ad' | null {
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const m = first as { call?: unknown; ad?: unknown };
  if (m.call) return 'call';
  if (m.ad) return 'ad';
  return null;
}

/**
 * The script that hands `message` to the page: its JSON text as a string literal, so that every
 * character (quotes, backslashes, line breaks, U+2028/U+2029) reaches `onAppMessage` unchanged.
 */
export function appMessageScript(message: unknown): string {
  const literal = JSON.stringify(JSON.stringify(message)).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `typeof window.onAppMessage === "function" && window.onAppMessage(${literal});`;
}
