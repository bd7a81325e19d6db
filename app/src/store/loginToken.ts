/**
 * The login token's one owner: the only code that reads or writes the "token" storage key. The
 * user store keeps its copy in step through this module; the request interceptor and the guard
 * read it here, before any store may exist.
 */
import { platform } from '@/platform';

const TOKEN_KEY = 'token';

export const loginToken = {
  /** The stored token, or undefined when there is none (an empty value counts as none). */
  get(): string | undefined {
    const stored = platform.storage.get<unknown>(TOKEN_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : undefined;
  },
  has(): boolean {
    return loginToken.get() !== undefined;
  },
  set(token: string): void {
    platform.storage.set(TOKEN_KEY, token);
  },
  clear(): void {
    platform.storage.remove(TOKEN_KEY);
  },
};
