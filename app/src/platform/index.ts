/**
 * The app's access to its platform. `platform` always forwards to the installed implementation:
 * the browser one, created on first use, or the fake a test installs with `setPlatform`.
 */
import type { Platform } from './types';
import { createWebPlatform } from './web';

let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Installs an implementation (tests install the fake of ./testing). */
export function setPlatform(p: Platform | undefined): void {
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: string | symbol) {
    return getPlatform()[key as keyof Platform];
  },
});

export * from './types';
export type * from './ads';
export * from './page';
export * from './units';
