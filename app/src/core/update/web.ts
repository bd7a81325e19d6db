/**
 * The package update on the web platform. The running resource version is the build's version
 * code unless a later package was recorded as installed. Downloads go through the platform's
 * downloader; a package passes only when its SHA-256 equals the digest published beside it
 * (the package URL followed by ".sha256").
 */
import { settings } from '@/core/settings';
import { platform } from '@/platform';
import type { DownloadResult, UpdatePlatform } from './types';

export const INSTALLED_KEY = 'wgt_installed_version';

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function bytesOf(file: string): Promise<ArrayBuffer> {
  const res = await platform.http.request<ArrayBuffer | string>({ url: file, method: 'GET' });
  if (typeof res.data === 'string') return new TextEncoder().encode(res.data).buffer as ArrayBuffer;
  return res.data;
}

export function webUpdatePlatform(): UpdatePlatform {
  return {
    name: () => platform.system.getInfo().platform,
    appVersionCode: () => platform.system.getInfo().appVersionCode,
    async resourceVersionCode() {
      const installed = Number(platform.storage.get<unknown>(INSTALLED_KEY));
      return Number.isFinite(installed) && installed > settings.versionCode ? installed : settings.versionCode;
    },
    async download(url, _folder, onProgress): Promise<DownloadResult> {
      const res = await platform.http.download({
        url,
        onProgress: (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      });
      return { statusCode: res.statusCode, file: res.tempFilePath || undefined };
    },
    async verify(file, url) {
      const published = await platform.http.request<string>({ url: `${url}.sha256`, method: 'GET' });
      const expected = String(published.data ?? '').trim().split(/\s+/)[0]?.toLowerCase();
      if (published.statusCode !== 200 || !/^[0-9a-f]{64}$/.test(expected ?? '')) return false;
      const actual = hex(await crypto.subtle.digest('SHA-256', await bytesOf(file)));
      return actual === expected;
    },
    async install() {
      // Serving a downloaded package needs the service worker, which this build does not have.
      throw { errMsg: 'install:fail resource packages are not installable in the web build' };
    },
    restart() {
      void platform.nav.reLaunch('pages/splash/index');
    },
  };
}
