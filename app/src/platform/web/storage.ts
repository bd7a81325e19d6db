import type { KeyValueStorage, WebViewStorage } from '../types';

const NS = 'quorvane:';

/** Browser storage that keeps each value as JSON under the app's namespace. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(NS + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set<T>(key: string, value: T): void {
      if (value === undefined) {
        store.removeItem(NS + key);
        return;
      }
      store.setItem(NS + key, JSON.stringify(value));
    },
    remove(key: string): void {
      store.removeItem(NS + key);
    },
  };
}

/** The web view's storage is the page's plain storage, without namespace or JSON. */
export function createWebViewStorage(store: Storage = window.localStorage): WebViewStorage {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
  };
}
