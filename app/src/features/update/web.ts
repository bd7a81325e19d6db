/**
 * The package update on the web platform. Version information, install and restart come from
 * the platform's package facility; downloads go through the platform's downloader. A package
 * passes only when its SHA-256 equals the digest published beside it (the package URL followed
 * by ".sha256").
 */
import { platform } from '@/platform';
import type { DownloadResult, UpdatePlatform } from './types';

export function webUpdatePlatform(): UpdatePlatform {
  return {
    name: () => platform.system.getInfo().platform,
    appVersionCode: () => platform.system.getInfo().appVersionCode,
    resourceVersionCode: () => platform.packages.resourceVersionCode(),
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
      return (await platform.packages.sha256(file)) === expected;
    },
    install: (file) => platform.packages.install(file),
    restart: () => platform.packages.restart(),
  };
}
