import { join } from 'node:path';
import type { Secrets } from '../secrets.js';
import type { AppContext } from '../context.js';
import { publicUrlSetting } from '../http/origin.js';

/**
 * Object storage for uploaded pictures. The embedded default is our own server, which speaks the
 * browser form upload of object-storage services at "/oss" and serves the objects at "/uploads/".
 * Setting the host, access id and secret switches the grants to a real bucket; nothing else
 * changes (the bucket must then be what the app's image host points at).
 */
export interface StorageSettings {
  /** Address grants name for the upload; null means our own "/oss" endpoint. */
  host: string | null;
  accessId: string;
  /** Signs the upload policies; never logged. */
  accessSecret: string;
  /** Largest object a grant admits. */
  maxBytes: number;
  /** What one player may keep in our own storage, all objects together. */
  quotaBytes: number;
  /** How long a grant's policy stays valid. */
  grantSeconds: number;
  /** Where our own endpoint keeps objects. */
  objectsDir: string;
  /** `PUBLIC_URL`, or empty to take the origin of each request. */
  publicUrl: string;
}

export function storageSettingsFrom(dataDir: string, secrets: Secrets, env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const maxBytes = Number(env.STORAGE_MAX_BYTES || 10 * 1024 * 1024);
  if (!Number.isInteger(maxBytes) || maxBytes < 1) throw new Error(`STORAGE_MAX_BYTES must be a positive whole number, got "${env.STORAGE_MAX_BYTES}"`);
  const quotaBytes = Number(env.STORAGE_QUOTA_BYTES || 4 * maxBytes);
  if (!Number.isInteger(quotaBytes) || quotaBytes < maxBytes) throw new Error(`STORAGE_QUOTA_BYTES must be a whole number of at least STORAGE_MAX_BYTES, got "${env.STORAGE_QUOTA_BYTES}"`);
  const host = (env.STORAGE_HOST || '').replace(/\/+$/, '') || null;
  if (host && !/^https?:\/\//i.test(host)) throw new Error('STORAGE_HOST must be an http(s) address');
  return {
    host,
    accessId: env.STORAGE_ACCESS_ID || 'quorvane-local',
    accessSecret: secrets.storageKey,
    maxBytes,
    quotaBytes,
    grantSeconds: 300,
    objectsDir: join(dataDir, 'objects'),
    publicUrl: publicUrlSetting(env),
  };
}

/** The object names a player may upload to: avatars under a folder of their own. */
export function avatarPrefix(userId: number): string {
  return `uploads/avatar/${userId}/`;
}

/** The owner of an object under the avatar folders, from its name. */
export function avatarOwnerOf(key: string): number | null {
  const match = /^uploads\/avatar\/([1-9][0-9]{0,9})\//.exec(key);
  return match ? Number(match[1]) : null;
}

/** The path on the image host at which our own endpoint serves its objects. */
export const servedPrefix = 'uploads/';

const settingsByContext = new WeakMap<AppContext, StorageSettings>();

/** This server's storage settings, read once (when its routes are built). */
export function storageOf(ctx: AppContext): StorageSettings {
  let settings = settingsByContext.get(ctx);
  if (!settings) {
    settings = storageSettingsFrom(ctx.config.dataDir, ctx.secrets);
    settingsByContext.set(ctx, settings);
  }
  return settings;
}
