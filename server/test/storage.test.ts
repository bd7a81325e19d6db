/*
 * Exercises the upload grant, the form upload endpoint and the serving of stored objects over real
 * HTTP against a listening test server. The usual path is to create a player, fetch a grant with
 * that player's token, post a multipart form to the grant's host, then read the object back under
 * its key or count rows in the database. The tests share one server, so each creates its own
 * players and grants to stay independent. Tests that need other settings start a second server and
 * close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createTestServerWithEnv, createPlayer, type TestServer } from './helpers.js';
import { signPolicy, type UploadGrant } from '../src/storage/policy.js';

let server: TestServer;
let base: string;
beforeAll(async () => {
  // The small cap keeps the limit tests cheap, and other numbers hang on it: the policy's upper
  // bound of 4096, the oversized file and the quota arithmetic.
  server = await createTestServerWithEnv({ STORAGE_MAX_BYTES: '4096' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

/**
 * Only the leading signature bytes of these four samples are real and the rest is filler, so none
 * would decode as a picture. This one is 8 + 64 = 72 bytes long.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]);

/**
 * Each call obtains a new grant with its own key prefix. The code is checked here so that a
 * refused grant fails at once rather than as a confusing upload error later.
 */
async function grantFor(token: string): Promise<UploadGrant> {
  const res = await fetch(`${base}/api/common/uploadaccess`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' });
  const body = (await res.json()) as { code: number; data: UploadGrant };
  expect(body.code).toBe(1);
  return body.data;
}

/** Posts the form as the app's uploader does: fields first, the file last. */
async function upload(grant: UploadGrant, key: string, file: Buffer, overrides: Record<string, string> = {}): Promise<Response> {
  const form = new FormData();
  // The overrides are spread last, so they replace the valid values one at a time. An override of
  // '' still sends the field, with an empty value.
  const fields = { key, policy: grant.policy, OSSAccessKeyId: grant.accessid, success_action_status: '200', signature: grant.signature, ...overrides };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file name is the same for every kind and the Blob has no type, so neither tells the server
  // what the bytes are.
  form.append('file', new Blob([new Uint8Array(file)]), 'avatar.png');
  // Posting to the grant's own host, not to base, lets this helper serve the second server too. No
  // content-type is set because fetch must generate it together with the boundary.
  return fetch(grant.host, { method: 'POST', body: form });
}

/**
 * Encodes a policy without signing it; the caller decides which signature goes with it.
 */
function policyWith(document: unknown): string {
  return Buffer.from(JSON.stringify(document)).toString('base64');
}

describe('upload grant', () => {
  it('names a per-player prefix, our own endpoint and a policy of a few minutes signed with HMAC-SHA1', async () => {
    const p = await createPlayer(server);
    const grant = await grantFor(p.token);
    expect(grant.key).toMatch(new RegExp(`^uploads/avatar/${p.id}/[A-Za-z0-9_-]{16}/$`));
    // A second grant for the same player must differ in its 16-character segment, since the rest
    // of the prefix is fixed by the player id.
    expect((await grantFor(p.token)).key).not.toBe(grant.key);
    expect(grant.host).toBe(`${base}/oss`);
    const doc = JSON.parse(Buffer.from(grant.policy, 'base64').toString());
    expect(doc.conditions).toEqual([
      ['content-length-range', 1, 4096],
      ['starts-with', '$key', grant.key],
    ]);
    // The clock is read after the grant was issued, so a lifetime of 300 seconds can only measure
    // as 300,000 ms or less. The lower bound leaves 100 seconds of slack for a slow run.
    const ttl = Date.parse(doc.expiration) - Date.now();
    expect(ttl).toBeGreaterThan(200_000);
    expect(ttl).toBeLessThanOrEqual(300_000);
    // The signature covers the base64 text as it is sent, not the decoded JSON.
    expect(grant.signature).toBe(signPolicy(server.ctx.secrets.storageKey, grant.policy));
    expect((await server.call('POST', '/api/common/uploadaccess', {})).code).toBe(401);
  });

  it('switches host and access id to a real bucket by settings', async () => {
    // The host is set with a trailing slash and expected back without it.
    const other = await createTestServerWithEnv({ STORAGE_HOST: 'https://bucket.example.com/', STORAGE_ACCESS_ID: 'LTAIexample' });
    try {
      const p = await createPlayer(other);
      const res = await other.call<UploadGrant>('POST', '/api/common/uploadaccess', {}, p.token);
      expect(res.data).toMatchObject({ host: 'https://bucket.example.com', accessid: 'LTAIexample' });
      expect(res.data.key.startsWith(`uploads/avatar/${p.id}/`)).toBe(true);
      expect(res.data.signature).toBe(signPolicy(other.ctx.secrets.storageKey, res.data.policy));
    } finally {
      await other.close();
    }
  });
});

describe('form upload endpoint', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['GIF', gif, 'image/gif'],
  ])('stores a %s under its object name and serves it back as what it is', async (_kind, bytes, type) => {
    const p = await createPlayer(server);
    const grant = await grantFor(p.token);
    // The name ends in .png for all four kinds, so the expected content type cannot come from the
    // extension.
    const key = `${grant.key}42/${Date.now()}.png`;
    const res = await upload(grant, key, bytes);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
    const served = await fetch(`${base}/${key}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('answers 204 by default and the XML post response for 201', async () => {
    const p = await createPlayer(server);
    const grant = await grantFor(p.token);
    expect((await upload(grant, `${grant.key}1/a.png`, png, { success_action_status: '' })).status).toBe(204);
    // A new grant is needed because the first one has already admitted its single object.
    const second = await grantFor(p.token);
    const created = await upload(second, `${second.key}1/b.png`, png, { success_action_status: '201' });
    expect(created.status).toBe(201);
    expect(await created.text()).toContain(`<Key>${second.key}1/b.png</Key>`);
  });

  it('refuses a bad form with the XML error of the storage service and keeps nothing', async () => {
    const p = await createPlayer(server);
    const grant = await grantFor(p.token);
    const other = await createPlayer(server);
    // This policy is sent with a correct signature, so its expiration, one second in the past, is
    // what gets it refused.
    const expired = policyWith({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [['starts-with', '$key', grant.key]] });
    // Still valid for a minute but sent with the signature of the original policy, so raising the
    // size limit to 1,000,000 must break the match.
    const wide = policyWith({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['content-length-range', 1, 1_000_000], ['starts-with', '$key', grant.key]] });
    // Each row holds a label, key, file, field overrides, expected status and expected error code.
    // A row departs from a valid upload in one respect, so the code shows which check answered.
    // The oversized file, for example, is 72 + 5000 = 5072 bytes against the cap of 4096.
    const cases: [string, string, Buffer, Record<string, string>, number, string][] = [
      ['forged signature', `${grant.key}1/x.png`, png, { signature: signPolicy('not-the-secret', grant.policy) }, 403, 'SignatureDoesNotMatch'],
      ['policy changed after signing', `${grant.key}1/x.png`, png, { policy: wide }, 403, 'SignatureDoesNotMatch'],
      ['expired policy', `${grant.key}1/x.png`, png, { policy: expired, signature: signPolicy(server.ctx.secrets.storageKey, expired) }, 403, 'AccessDenied'],
      ['key outside the prefix', `uploads/avatar/${other.id}/1/x.png`, png, {}, 403, 'AccessDenied'],
      ['path escape', `${grant.key}../../../secrets.json`, png, {}, 400, 'InvalidObjectName'],
      ['unknown access id', `${grant.key}1/x.png`, png, { OSSAccessKeyId: 'someone' }, 403, 'InvalidAccessKeyId'],
      ['no policy', `${grant.key}1/x.png`, png, { policy: '' }, 403, 'AccessDenied'],
      ['too large', `${grant.key}1/x.png`, Buffer.concat([png, Buffer.alloc(5000)]), {}, 400, 'EntityTooLarge'],
      ['empty file', `${grant.key}1/x.png`, Buffer.alloc(0), {}, 400, 'EntityTooSmall'],
      ['not an image', `${grant.key}1/x.png`, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), {}, 400, 'InvalidArgument'],
    ];
    for (const [what, key, file, overrides, status, code] of cases) {
      const res = await upload(grant, key, file, overrides);
      const text = await res.text();
      // The label is part of the compared object so that a failure names its case.
      expect({ what, status: res.status }).toEqual({ what, status });
      expect(res.headers.get('content-type')).toContain('application/xml');
      expect(text).toContain(`<Code>${code}</Code>`);
    }
    // All but two of the cases aimed at this key, so a 404 shows that none of them left an object
    // behind.
    expect((await fetch(`${base}/${grant.key}1/x.png`)).status).toBe(404);
  });

  it('takes a picture of some megabytes, far above the limit of JSON bodies', async () => {
    // The shared server stops at 4096 bytes, so this test needs one with the default limit.
    const big = await createTestServerWithEnv({});
    try {
      await big.app.listen({ port: 0, host: '127.0.0.1' });
      const bigBase = `http://127.0.0.1:${(big.app.server.address() as AddressInfo).port}`;
      const p = await createPlayer(big);
      // Spelled out because grantFor is tied to the shared server's address.
      const res = await fetch(`${bigBase}/api/common/uploadaccess`, { method: 'POST', headers: { token: p.token, 'content-type': 'application/json' }, body: '{}' });
      const grant = ((await res.json()) as { data: UploadGrant }).data;
      const photo = Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024, 9)]);
      expect((await upload(grant, `${grant.key}5/big.png`, photo)).status).toBe(200);
      expect(Buffer.from(await (await fetch(`${bigBase}/${grant.key}5/big.png`)).arrayBuffer()).length).toBe(photo.length);
    } finally {
      await big.close();
    }
  });

  it('refuses a request that is not a form and a missing object with XML', async () => {
    const res = await fetch(`${base}/oss`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>MalformedPOSTRequest</Code>');
    const missing = await fetch(`${base}/uploads/avatar/1/none.png`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('<Code>NoSuchKey</Code>');
  });
});

/**
 * Sends the body exactly as given under a chosen content type, which FormData would not allow, so
 * that broken multipart bodies can be posted.
 */
async function rawPost(body: string, type: string): Promise<Response> {
  return fetch(`${base}/oss`, { method: 'POST', headers: { 'content-type': type }, body });
}

describe('bounds of our own storage', () => {
  it('admits one object per grant, also when posted many times at once', async () => {
    const p = await createPlayer(server);
    const grant = await grantFor(p.token);
    // The twenty keys differ, so a refusal cannot come from a name clash, only from the grant
    // being used up.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(grant, `${grant.key}1/${i}.png`, png)));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 403)).toHaveLength(19);
    expect(await answers.find((res) => res.status === 403)!.text()).toContain('<Code>AccessDenied</Code>');
    const kept = await server.ctx.db.selectFrom('stored_objects').select('object_key').where('user_id', '=', p.id).execute();
    expect(kept).toHaveLength(1);
  });

  it("keeps a player's pictures under the quota, wherever the grants come from", async () => {
    // 4 KiB pictures at most, 16 KiB a player (four times the picture limit by default).
    const p = await createPlayer(server);
    // Filled up to exactly 4096 bytes, the largest size admitted, so four pictures make 16,384
    // bytes and use the whole quota.
    const picture = Buffer.concat([png, Buffer.alloc(4096 - png.length, 1)]);
    // Six separate grants keep the rule of one object per grant out of play, leaving the quota to
    // refuse two.
    const grants = await Promise.all(Array.from({ length: 6 }, () => grantFor(p.token)));
    const answers = await Promise.all(grants.map((grant, i) => upload(grant, `${grant.key}1/${i}.png`, picture)));
    // Sorted because the uploads race and which four win is not fixed.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 200, 200, 200, 403, 403]);
    expect(await answers.find((res) => res.status === 403)!.text()).toContain('<Code>QuotaExceeded</Code>');
    const other = await createPlayer(server);
    const grant = await grantFor(other.token);
    expect((await upload(grant, `${grant.key}1/x.png`, picture)).status).toBe(200);
  });

  it('removes the replaced avatar and earlier unused uploads once the profile points at the new one', async () => {
    const p = await createPlayer(server);
    const put = async (name: string) => {
      const grant = await grantFor(p.token);
      const key = `${grant.key}1/${name}.png`;
      expect((await upload(grant, key, png)).status).toBe(200);
      return key;
    };
    // The profile takes the key with a leading slash, while stored_objects holds it without one.
    const setAvatar = (key: string) => server.call('POST', '/api/user/profile', { avatar: `/${key}` }, p.token);
    const first = await put('first');
    expect((await setAvatar(first)).code).toBe(1);
    const unused = await put('unused');
    const second = await put('second');
    // Uploaded after the second picture but before the profile points at it. It must survive, so
    // the cleanup may remove only uploads older than the new avatar.
    const later = await put('later');
    expect((await setAvatar(second)).code).toBe(1);
    const status = async (key: string) => (await fetch(`${base}/${key}`)).status;
    expect({ first: await status(first), unused: await status(unused), second: await status(second), later: await status(later) }).toEqual({ first: 404, unused: 404, second: 200, later: 200 });
    const kept = await server.ctx.db.selectFrom('stored_objects').select('object_key').where('user_id', '=', p.id).orderBy('object_key').execute();
    // Both sides are sorted in JavaScript, as the random part of the prefix makes key order
    // unrelated to upload order.
    expect(kept.map((row) => row.object_key).sort()).toEqual([second, later].sort());
  });

  it.each([
    ['a body cut short', '--XX\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc'],
    ['no boundary at all', 'just text'],
    ['a part cut inside its headers', '--XX\r\nContent-Disposition: form-data; na'],
  ])('answers %s with 400 MalformedPOSTRequest in XML', async (_what, body) => {
    // All three bodies go out under the same valid header, so the fault lies in the body alone;
    // the next test covers a header without a boundary.
    const res = await rawPost(body, 'multipart/form-data; boundary=XX');
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('application/xml');
    expect(await res.text()).toContain('<Code>MalformedPOSTRequest</Code>');
  });

  it('answers a multipart type without a boundary the same way', async () => {
    const res = await rawPost('x', 'multipart/form-data');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>MalformedPOSTRequest</Code>');
  });
});
