/** Fake network status and system information. */
import type { Network, NetworkStatus, NetworkType, System, SystemInfo } from '../types';
import { unitsToPx } from '../units';

export class FakeNetwork implements Network {
  type: NetworkType = 'wifi';
  private cbs = new Set<(s: NetworkStatus) => void>();
  async getType(): Promise<NetworkType> {
    return this.type;
  }
  onChange(cb: (s: NetworkStatus) => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  /** Changes the network type and notifies the subscribers. */
  setType(t: NetworkType): void {
    // Updated before the callbacks run, so getType() called from one sees the new type. Setting
    // the same type again still notifies.
    this.type = t;
    for (const cb of [...this.cbs]) cb({ isConnected: t !== 'none', networkType: t });
  }
}

export class FakeSystem implements System {
  info: SystemInfo = {
    platform: 'web',
    appVersion: '1.4.5',
    appVersionCode: 145,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 44,
    pixelRatio: 2,
  };
  getInfo(): SystemInfo {
    // A copy, so callers cannot alter the fake; a test changes `info` itself.
    return { ...this.info };
  }
  unitToPx(n: number): number {
    // Reads the width on each call, so a changed `info.windowWidth` affects the next conversion.
    return unitsToPx(n, this.info.windowWidth);
  }
  appFileUrl(path: string): string {
    // "static/a.png" becomes "/static/a.png"; a path that already starts with a slash is
    // unchanged.
    return path.startsWith('/') ? path : '/' + path;
  }
  origin = 'http://localhost:8080';
  appOrigin(): string {
    return this.origin;
  }
}
