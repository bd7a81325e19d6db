// Malformed input over every registered route, from a fixed seed: wrong types, NUL characters,
// huge and non-finite numbers, deep JSON, bad encodings and forged tokens. No answer may be a
// server error, every answer under /api is the envelope, and the server serves normally after.
// Routes are read from the server itself, so routes added later are covered without a change here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import type { RegisteredRoute } from '../src/app.js';

/**
 * The one generator made from this seed feeds all the random choices in the file. Adding a route,
 * a value or a single extra draw shifts the requests that follow, so a failure repeats only while
 * the order of draws stays the same.
 */
const seed = 0x5eed_2026;
/**
 * A lower bound rather than an exact count: the share of each route is rounded up.
 */
const totalRequests = 3000;

/** mulberry32: small, fast and the same on every machine. */
function prng(start: number): () => number {
  let a = start >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, as the addition may run past
    // that range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so an index made
    // from it never reaches the length of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await createTestServer();
  token = (await createPlayer(server)).token;
});
afterAll(async () => {
  await server.close();
});

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; enum?: unknown[]; minimum?: number; maximum?: number; maxLength?: number; items?: Schema };

const random = prng(seed);
const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Both ends are included: int(1, 3) adds 0, 1 or 2 to 1.
 */
const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

/** Percent-encodes like the URL API, and a lone surrogate as the bytes a broken client would send. */
function enc(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function deep(depth: number): string {
  // Built as text, because nesting thousands of real objects could overflow the stack of
  // JSON.stringify. A depth of 2 gives [[]] or {"a":{"a":1}}.
  return random() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Mixes texts that look like numbers, texts too long or hard to encode, numbers just outside the
 * signed 32-bit range and past 2 to the 53rd, and values of the wrong type. Some, like 0 or true,
 * are valid for certain fields, so an accepted request is no failure.
 */
const hostileValues: unknown[] = [
  'a\u0000b', '\u0000', 'Infinity', '-Infinity', 'NaN', '1e999', '-1e999', '1e308', '123456789012345678901234567890',
  '9007199254740993', '-0', '0x10', ' 7 ', '', ' ', 'null', 'true', '\ud800', '😀'.repeat(50), 'x'.repeat(70_000),
  '<script>alert(1)</script>', "' OR 1=1 --", '%00', '../../etc/passwd', 1e308, -1e308, 2 ** 53 + 1, -(2 ** 31) - 1, 2 ** 31,
  0, -1, 1.5, true, false, null, [], [1, 2], {}, { $gt: '' }, { a: { b: { c: [1] } } },
];

/** A value that fits the field's schema, so some requests get past validation to the handler. */
function plausible(schema: Schema | undefined): unknown {
  if (!schema) return pick(hostileValues);
  if (schema.enum) return pick(schema.enum);
  // A schema may allow several types; the first one listed decides.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      // With no limits given the range is 0 to 10. Given limits are narrowed to lie between -5 and
      // 1000, so a minimum of 1 with a maximum of 5000 draws from 1 to 1000.
      return int(Math.max(schema.minimum ?? 0, -5), Math.min(schema.maximum ?? 10, 1000));
    case 'string':
      // Cut to the longest length allowed, so that the text is not refused for its length alone.
      return pick(['13500000000', '123456', 'secret123', 'abc', 'A2B3C4D5', 'register', 'login', String(int(1, 9))]).slice(0, schema.maxLength ?? 64);
    case 'boolean':
      return random() < 0.5;
    case 'array':
      return [plausible(schema.items)];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, v]) => [k, plausible(v)]));
    default:
      return pick(hostileValues);
  }
}

function fieldsOf(route: RegisteredRoute, part: 'body' | 'querystring'): Record<string, Schema> {
  // A route without a schema for this part gives no fields; its requests then carry only the
  // invented names chosen further down.
  const schema = (route.schema as Record<string, Schema> | undefined)?.[part];
  return schema?.properties ?? {};
}

function forgedToken(): string {
  const options = [
    token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
    'x'.repeat(int(1, 400)),
    Buffer.from(String(random())).toString('base64url'),
    '',
    ' ',
    token + token,
    "'; DROP TABLE users; --",
  ];
  return pick(options);
}

/** One hostile request for the route. */
function hostileRequest(route: RegisteredRoute): InjectOptions {
  const method = route.method as 'GET' | 'POST';
  const headers: Record<string, string> = {};
  const roll = random();
  // A single draw decides: 35 percent real token, 35 percent forged, the rest none. A forged token
  // may also be the empty text, which the next line turns into no header.
  headers.token = roll < 0.35 ? token : roll < 0.7 ? forgedToken() : '';
  if (!headers.token) delete headers.token;
  // The cut to 50 characters comes after the encoding, so it can split an escape. Each emoji takes
  // 12 characters; four fill 48, and the remaining two are the broken start %F.
  let url = route.url.replace(/:(\w+)/g, () => enc(String(pick(hostileValues))).slice(0, 50));
  const fields = fieldsOf(route, method === 'GET' ? 'querystring' : 'body');
  const value: Record<string, unknown> = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plausible(v)]));
  const names = Object.keys(value);
  let payload: string | Buffer | undefined;
  // Ten equally likely numbers: the four special cases get a tenth of the requests each, and 4 to
  // 9 fall to the default, which works from the schema.
  const strategy = int(0, 9);
  switch (strategy) {
    case 0: // deep JSON
      payload = deep(int(100, 20_000));
      break;
    case 1: // bytes that are not UTF-8, inside a JSON string
      payload = Buffer.concat([Buffer.from('{"' + (names[0] ?? 'a') + '":"'), Buffer.from([0xc0, 0xaf, 0xff, 0xfe, 0x00]), Buffer.from('"}')]);
      break;
    case 2: // bad encoding in the URL
      url += pick(['/%ZZ', '%', '%C0%AF', '%00', '?a=%ZZ', '?' + 'a=1&'.repeat(2000), '/..%2F..%2F']);
      break;
    case 3: // not JSON at all
      payload = pick(['{', 'null', '"text"', '12', '[]', 'true', '{"a":1,}', '\u0000', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}']);
      break;
    default: {
      // The schema's fields, one to three of them hostile (or an unknown extra one).
      for (let i = int(1, 3); i > 0; i--) {
        // The same name may be drawn twice, so fewer fields than rounds can end up hostile. A
        // route without fields goes straight to the invented names.
        const name = names.length && random() < 0.85 ? pick(names) : pick(['extra_field', '__proto__', 'constructor', 'a'.repeat(300)]);
        value[name] = pick(hostileValues);
      }
      if (method === 'GET') {
        url += '?' + Object.entries(value).map(([k, v]) => `${enc(k)}=${enc(typeof v === 'string' ? v : JSON.stringify(v))}`).join('&');
      } else {
        payload = JSON.stringify(value);
      }
    }
  }
  if (payload !== undefined) {
    // One body in ten is announced as something other than plain JSON, whatever it holds, so that
    // the choice of body parser is tested too.
    headers['content-type'] = random() < 0.9 ? 'application/json' : pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1']);
  }
  // A GET drops its body here, so the body strategies send it to the plain path, at most with a
  // content type and no content.
  return { method, url, headers, ...(payload !== undefined && method !== 'GET' ? { payload } : {}) };
}

describe('refused at validation', () => {
  it.each([
    { url: '/api/homeland/probabilityLog', body: { page: 'Infinity' }, msg: '参数格式错误：page' },
    { url: '/api/homeland/probabilityLog', body: { page: '1e999' }, msg: '参数格式错误：page' },
    { url: '/api/homeland/probabilityLog', body: { page: 1e308 }, msg: '参数过大：page' },
    { url: '/api/homeland/probabilityLog', body: { page: -(2 ** 31) - 1 }, msg: '参数过小：page' },
    { url: '/api/homeland/probability', body: { series: 9 }, msg: '参数过大：series' },
    { url: '/api/index/err', body: { event: 'a\u0000b' }, msg: '参数格式错误：event' },
    { url: '/api/index/getConfigV2', body: { key: 'min_transfer\u0000' }, msg: '参数格式错误：key' },
    { url: '/api/user/login', body: { account: '13500000000', password: '\u0000' }, msg: '参数格式错误：password' },
  ])('$url $body', async ({ url, body, msg }) => {
    // The real token goes along so that the refusal comes from the field and not from a missing
    // login.
    const res = await server.app.inject({ method: 'POST', url, payload: body, headers: { token } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });
});

// A number field of a JSON body takes a JSON number and nothing that would read as one; a text
// field takes text, not a number. Query strings hold only text: there plain digits are a number.
describe('loose numbers', () => {
  // Returns a function from a bad value to a full case. The name serves twice: as the field that
  // gets the value and as the one the error message must mention.
  const field = (url: string, name: string) => (value: unknown) => ({ url, body: { [name]: value }, name });
  // The goods id is valid here, so the quantity is the only field that can be refused.
  const shop = (value: unknown) => ({ url: '/api/crystal_goods/exchange', body: { goods_id: 1, number: value }, name: 'number' });
  it.each([
    ...['0x10', true, ' 3 ', '3', '1e1', '', null, [3], { n: 3 }].map(shop),
    ...['2', ' 2', '0x2', '2.0', false].map(field('/api/homeland/probabilityLog', 'page')),
    ...['1', true].map(field('/api/homeland/probability', 'series')),
    ...[12345678, true].map(field('/api/user/ParamsToUser', 'phone')),
    ...['5', ' 5'].map(field('/api/user/give_ore', 'to_user_id')),
  ])('$url refuses $name = $body', async ({ url, body, name }) => {
    const res = await server.app.inject({ method: 'POST', url, payload: body, headers: { token } });
    expect(res.json()).toEqual({ code: 0, msg: `参数格式错误：${name}`, data: null });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['page=0x10', 400],
    ['page=%203%20', 400],
    ['page=1e1', 400],
    ['page=true', 400],
    ['page=2.5', 400],
    ['page=-0', 400],
    ['page=2', 200],
    ['page=2&list_rows=5&category=9', 200],
  ])('a query string %s answers %d', async (query, status) => {
    // The query goes into the address as written, with an empty JSON body, so the page can come
    // only from the query; %203%20 arrives as a 3 with a space on each side.
    const res = await server.app.inject({ method: 'POST', url: `/api/index/afficheList?${query}`, payload: {} });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status === 200 ? 1 : 0);
  });

  it('buys with a JSON number as the quantity', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/crystal_goods/exchange', payload: { goods_id: 1, number: 1 }, headers: { token } });
    // Past validation: the shop's own rules answer (no crystals here), not the validator.
    expect(res.json().msg).not.toMatch(/^参数/);
  });
});

describe('fuzzing every route', () => {
  it(`answers ${totalRequests} hostile requests without a server error, always with the envelope`, async () => {
    // The envelope is promised only under /api, and the request builder knows only GET and POST.
    const routes = server.app.registeredRoutes.filter((r) => r.url.startsWith('/api/') && (r.method === 'GET' || r.method === 'POST'));
    // With few or no routes found, the loops below would check next to nothing and still pass.
    expect(routes.length).toBeGreaterThan(20);
    // With 70 routes, 3000 / 70 rounds up to 43 rounds, 3010 requests in all.
    const perRoute = Math.ceil(totalRequests / routes.length);
    const failures: string[] = [];
    const answered = new Map<string, number>();
    // Going round by round mixes the routes, so each meets state left behind by the others instead
    // of getting all its requests in one run.
    for (let round = 0; round < perRoute; round++) {
      for (const route of routes) {
        const request = hostileRequest(route);
        const res = await server.app.inject(request);
        const sent = request.payload === undefined ? '' : ` ${String(request.payload).slice(0, 80)}`;
        const label = `${request.method} ${String(request.url).slice(0, 80)}${sent}`;
        // Counted before the checks, because an answer that is not JSON leaves the loop body early
        // and the final count would fall short.
        answered.set(`${route.method} ${route.url}`, (answered.get(`${route.method} ${route.url}`) ?? 0) + 1);
        // Failures are gathered instead of thrown, so one run shows several of them, each with the
        // start of the request that caused it.
        if (res.statusCode >= 500) failures.push(`${label} -> ${res.statusCode} ${res.body.slice(0, 120)}`);
        let body: Record<string, unknown> | undefined;
        try {
          body = res.json();
        } catch {
          failures.push(`${label} -> not JSON: ${res.body.slice(0, 80)}`);
          continue;
        }
        // Sorted and joined, the names must match exactly, so an extra field fails as well as a
        // missing one. What data holds is left open.
        const keys = Object.keys(body ?? {}).sort().join(',');
        if (keys !== 'code,data,msg' || typeof body?.code !== 'number' || typeof body?.msg !== 'string') {
          failures.push(`${label} -> not the envelope: ${res.body.slice(0, 120)}`);
        }
        // FST_ begins Fastify's own error codes, and statusCode is a field of its default error
        // body; either one shows an error that went out without being turned into the envelope.
        if (/FST_|"statusCode"|at .*\.ts:\d/.test(res.body)) failures.push(`${label} -> framework details: ${res.body.slice(0, 120)}`);
      }
    }
    // Cutting to 20 keeps the report readable and cannot hide a failure, as the cut list is empty
    // only when the full one is.
    expect(failures.slice(0, 20)).toEqual([]);
    expect([...answered.values()].every((n) => n === perRoute)).toBe(true);
  }, 240_000);

  it('serves normally afterwards', async () => {
    expect((await server.call('POST', '/api/index/getConfigV2', { key: 'min_transfer' })).code).toBe(1);
    // A new player, since accepted requests above may have changed the one whose token they
    // carried.
    const player = await createPlayer(server);
    expect((await server.call('GET', '/api/user/getUserInfo', undefined, player.token)).code).toBe(1);
    expect((await server.call('POST', '/api/homeland/index', {}, player.token)).code).toBe(1);
  });
});
