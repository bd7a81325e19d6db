/**
 * The package update run at start-up: compares the installed versions with those the runtime
 * config offers, downloads a newer package with progress, checks it, installs it and restarts.
 */
import { getConfigV2, reportError, type ConfigMap } from '@/api/common';
import type { ApiResult } from '@/core/http';
import { platform } from '@/platform';
import { downloadProgress } from './progress';
import type { UpdatePlatform, UpdateProgress } from './types';
import { isNewer, isOlder } from './versions';

export const UPDATE_FOLDER = '_doc/update/';
const KEYS = ['wgt_version', 'wgt_url', 'base_apk_version', 'base_apk'] as const;
const RESOURCE_KEYS = ['wgt_version', 'wgt_url'] as const;
const BASE_KEYS = ['base_apk_version', 'base_apk'] as const;

export class VersionInfoUnavailable extends Error {}

/** Downloads, checks and installs one package. Answers false when nothing was installed; an
 * install that succeeds restarts the app and answers true. */
export async function downloadAndInstall(url: string, state: UpdateProgress, device: UpdatePlatform): Promise<boolean> {
  const startRate = state.rate;
  const result = await device.download(url, UPDATE_FOLDER, (received, total) => {
    const p = downloadProgress(received, total, startRate);
    if (!p) return;
    state.downloadRate = p.downloadRate;
    state.tips = p.tips;
    state.rate = p.rate;
  }).catch(() => undefined);
  if (!result || result.statusCode !== 200 || !result.file) return false;
  state.tips = '正在安装';
  if (!(await device.verify(result.file, url).catch(() => false))) return false;
  try {
    await device.install(result.file);
  } catch (failure) {
    void reportError({ event: 'updateError', data: JSON.stringify(failure ?? null), memo: '升级失败' });
    return false;
  }
  device.restart();
  return true;
}

/** The version information asked for at launch, not yet taken by a check. */
let early: Promise<ApiResult<ConfigMap>> | undefined;

/**
 * Asks for the version information at launch, with a network, while the start-up page is still
 * being drawn: the start-up's check takes this answer (once) instead of asking after the page
 * is on screen.
 */
export async function askVersionInfoEarly(): Promise<void> {
  if ((await platform.network.getType()) === 'none') return;
  const asked = getConfigV2(KEYS);
  asked.catch(() => undefined);
  early = asked;
}

/** The update check of the start-up sequence; fails when the version information is unavailable. */
export async function checkUpdate(state: UpdateProgress, device: UpdatePlatform): Promise<void> {
  state.tips = '正在获取版本信息';
  let data: Record<string, { value: string } | undefined>;
  const asked = early;
  early = undefined;
  try {
    // An early answer that failed is asked for again: the network may be back by now.
    data = (await (asked ? asked.catch(() => getConfigV2(KEYS)) : getConfigV2(KEYS))).data ?? {};
  } catch {
    throw new VersionInfoUnavailable('config request failed');
  }
  // Only the keys the running platform compares are needed: the base package is Android's.
  const android = device.name() === 'android';
  const needed = android ? [...RESOURCE_KEYS, ...BASE_KEYS] : RESOURCE_KEYS;
  if (needed.some((k) => data[k] === undefined)) throw new VersionInfoUnavailable('version keys missing');
  const appVersion = device.appVersionCode();
  state.rate = 0.6;
  if (android) {
    state.tips = '版本信息获取完成，正在比对版本';
    if (isNewer(data.base_apk_version!.value, appVersion) && (await downloadAndInstall(data.base_apk!.value, state, device))) return;
  }
  const resourceVersion = await device.resourceVersionCode();
  if (resourceVersion !== undefined && isOlder(resourceVersion, data.wgt_version!.value)) {
    await downloadAndInstall(data.wgt_url!.value, state, device);
  }
}
