/** A fresh app core on the fake platform: store, interceptors and guard wired as at start. */
import { createPinia, setActivePinia } from 'pinia';
import { AudioManager } from '@/core/audio';
import { registerPages } from '@/boot/app';
import { accessGuard } from '@/boot/guard';
import { HttpClient } from '@/core/http';
import { resultInterceptor, tokenHeaderInterceptor } from '@/boot/interceptors';
import { Router } from '@/core/router';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { useUserStore } from '@/store/user';

/**
 * Singletons are reset before getInstance is called, so no interceptor from an earlier test
 * remains on them. Passing guard as false leaves the access guard out, and moves then depend on
 * the router and whatever the test adds.
 */
export function freshCore(opts: { guard?: boolean } = {}): { p: FakePlatform; router: Router; store: ReturnType<typeof useUserStore> } {
  const p = installFakePlatform();
  // useUserStore takes its state from the active Pinia, so a new one gives each core an unused
  // store.
  setActivePinia(createPinia());
  Router.resetForTests();
  HttpClient.resetForTests();
  AudioManager.resetForTests();
  registerPages();
  const http = HttpClient.getInstance();
  http.addRequestInterceptor(tokenHeaderInterceptor);
  http.addResponseInterceptor(resultInterceptor);
  const router = Router.getInstance();
  if (opts.guard !== false) router.addInterceptor(accessGuard);
  return { p, router, store: useUserStore() };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets queued callbacks run once; a chain needing more than ten turns may still be
  // pending, and timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
