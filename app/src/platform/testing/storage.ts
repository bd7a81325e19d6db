/** In-memory key-value storage and web-view storage. */
import type { KeyValueStorage, WebViewStorage } from '../types';

export class FakeStorage implements KeyValueStorage {
  /** Stored JSON texts by key. */
  data = new Map<string, string>();
  get<T>(key: string): T | undefined {
    const raw = this.data.get(key);
    // Parsing on each read gives the caller a fresh value, so changing it does not touch the
    // stored one.
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set<T>(key: string, value: T): void {
    // JSON.stringify(undefined) returns no text to store, so setting undefined removes the key.
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeWebViewStorage implements WebViewStorage {
  data = new Map<string, string>();
  getItem(k: string): string | null {
    // A stored empty text is returned as it is; a missing key gives null.
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}
