/**
 * The invitation code of the link the app was opened with: the one owner of the "code" storage
 * key. The guard keeps it from a page query; registration sends it and then drops it, so a stale
 * or mistyped link is not carried into every later registration on this device.
 */
import { platform } from '@/platform';

const CODE_KEY = 'code';

export const inviteCode = {
  get(): string {
    const stored = platform.storage.get<unknown>(CODE_KEY);
    return typeof stored === 'string' ? stored : '';
  },
  set(code: string): void {
    platform.storage.set(CODE_KEY, code);
  },
  clear(): void {
    platform.storage.remove(CODE_KEY);
  },
};
