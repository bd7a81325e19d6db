import type { FastifyError, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import type { AppContext } from '../context.js';
import { imageTypeOf } from './images.js';
import { ObjectStore, isSafeObjectName } from './objects.js';
import { StorageError, checkPostForm, errorXml, grantDigest, policyExpiry, postResponseXml, type FormFields } from './policy.js';
import { admitObject, forgetObject } from './quota.js';
import { avatarOwnerOf, servedPrefix, storageOf } from './settings.js';
import { isClientGone } from '../http/transport.js';

const malformed = () => new StorageError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');

/** Failures of the multipart reader on a body that is not well-formed form data (a client
 * error of the framework, or the form parser's own complaint about the body). */
function isMalformedMultipart(error: FastifyError): boolean {
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) return true;
  return /^(Unexpected end of form|Malformed part header|Multipart: Boundary not found|Unexpected end of multipart data|Malformed urlencoded form)/i.test(error.message);
}

/**
 * Our own object storage: the form-upload endpoint at "/oss" (it checks a form exactly as an
 * object-storage service does and answers its XML) and the objects served at "/uploads/".
 */
export async function objectStorageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = storageOf(ctx);
  const store = new ObjectStore(settings.objectsDir);

  await app.register(multipart, {
    limits: { fileSize: settings.maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 22 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let refusal: StorageError;
    if (error instanceof StorageError) refusal = error;
    else if (error.code === 'FST_REQ_FILE_TOO_LARGE') refusal = new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    else if (isClientGone(error, request)) {
      request.log.info({ reqId: request.id, reason: error.message }, 'client went away');
      refusal = malformed();
    } else if (isMalformedMultipart(error)) {
      refusal = malformed();
    } else {
      request.log.error({ err: error, reqId: request.id }, 'object storage failure');
      refusal = new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
    }
    return reply.code(refusal.status).header('x-oss-request-id', request.id).type('application/xml').send(errorXml(refusal, request.id));
  });

  app.post('/oss', { bodyLimit: settings.maxBytes + 256 * 1024 }, async (request, reply) => {
    if (!request.isMultipart()) throw malformed();
    const fields: FormFields = new Map();
    let file: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The file is the form's last field: whatever follows it is not read.
        file = await part.toBuffer();
        break;
      }
      fields.set(part.fieldname.toLowerCase(), typeof part.value === 'string' ? part.value : String(part.value));
    }
    if (file === null) throw new StorageError(400, 'InvalidArgument', 'The file field is not specified.');
    const key = fields.get('key') ?? '';
    if (!key) throw new StorageError(400, 'InvalidArgument', 'Key is not specified.');
    checkPostForm(settings, fields, file.length);
    if (!isSafeObjectName(key)) throw new StorageError(400, 'InvalidObjectName', 'The specified object is not valid.');
    if (!key.startsWith(servedPrefix)) throw new StorageError(403, 'AccessDenied', 'The object name is outside this storage.');
    if (!imageTypeOf(file)) throw new StorageError(400, 'InvalidArgument', 'The uploaded file must be a PNG, JPEG, WebP or GIF image.');
    const owner = avatarOwnerOf(key);
    if (owner === null) throw new StorageError(403, 'AccessDenied', 'The object name is outside this storage.');

    // The grant is spent and the quota checked before the bytes land; a failed write gives the
    // room back (the grant stays spent).
    const policy = fields.get('policy')!;
    await admitObject(ctx.db, { key, owner, bytes: file.length, grant: grantDigest(policy), grantExpires: policyExpiry(policy) }, settings.quotaBytes);
    try {
      await store.put(key, file);
    } catch (error) {
      await forgetObject(ctx.db, key);
      throw error;
    }
    const etag = `"${createHash('md5').update(file).digest('hex').toUpperCase()}"`;
    reply.header('x-oss-request-id', request.id).header('etag', etag);
    const status = fields.get('success_action_status');
    if (status === '200') return reply.code(200).send('');
    if (status === '201') return reply.code(201).type('application/xml').send(postResponseXml(`/${key}`, key, etag));
    return reply.code(204).send();
  });

  app.get<{ Params: { '*': string } }>(`/${servedPrefix}*`, async (request, reply) => {
    const key = servedPrefix + request.params['*'];
    const bytes = await store.read(key);
    const type = bytes ? imageTypeOf(bytes) : null;
    if (!bytes || !type) {
      return reply.code(404).type('application/xml').send(errorXml(new StorageError(404, 'NoSuchKey', 'The specified key does not exist.'), request.id));
    }
    // Served as the picture its bytes say it is, and never sniffed into anything else.
    return reply.type(type).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
