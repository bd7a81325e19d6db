/** Sending answers that are already bytes (the kept answers of the settings and user-info
 * reads). Their routes skip the compression plugin, whose hooks cost more per request than these
 * small answers take to send; an answer at or above the compression threshold is compressed here
 * instead, once per kept answer and encoding, and sent with `Vary: Accept-Encoding` as the plugin
 * would. */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: the compression plugin's threshold for every other route too. */
export const compressThreshold = 1024;

const jsonType = 'application/json; charset=utf-8';

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: the client's most wanted of Brotli and gzip (Brotli on a tie),
 * none when it takes neither. `*` stands for any encoding not named; q=0 refuses one. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';');
    const token = name.trim() === 'x-gzip' ? 'gzip' : name.trim();
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q)) weights.set(token, Math.max(weights.get(token) ?? 0, q));
  }
  const any = weights.get('*');
  const weightOf = (e: Encoding) => weights.get(e) ?? any ?? 0;
  const [br, gzip] = [weightOf('br'), weightOf('gzip')];
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Compressed copies of kept answers, made on the first request that takes them; they go with
 * the answer when its cache lets it go. */
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compressed(bytes: Buffer, encoding: Encoding): Buffer {
  let made = copies.get(bytes);
  if (!made) copies.set(bytes, (made = {}));
  // Brotli at quality 4, as the plugin compresses: quicker than its default for little loss.
  return (made[encoding] ??= encoding === 'br' ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(bytes));
}

/** Sends JSON bytes as the answer, compressed when large enough and the client takes it. */
export function sendJsonBytes(request: FastifyRequest, reply: FastifyReply, bytes: Buffer): FastifyReply {
  reply.type(jsonType);
  if (bytes.length < compressThreshold || request.headers['x-no-compression'] !== undefined) return reply.send(bytes);
  reply.header('vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(bytes);
  return reply.header('content-encoding', encoding).send(compressed(bytes, encoding));
}
