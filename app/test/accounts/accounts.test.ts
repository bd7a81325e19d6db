/*
 * Exercises three account features against fakes: the lock between SMS code sends, the drag
 * arithmetic of the volume slider, and the package update. A new fake platform from freshCore goes
 * into `p` before a test; the test scripts its storage, HTTP routes or network type, calls the
 * real function, and then reads back the result, the stored values or the recorded requests. The
 * update tests also hand checkUpdate a fake device whose call list shows which steps ran and in
 * what order. The slider and version checks are plain calls that need no scripting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSendStatus, lockKey, sendSmsCode, SmsEvent } from '@/api/sms';
import { dragVolume, SLIDER_UNITS } from '@/features/settings/slider';
import { askVersionInfoEarly, checkUpdate } from '@/features/update';
import { transportFailure } from '@/platform/testing/http';
import { downloadProgress } from '@/features/update/progress';
import type { UpdatePlatform, UpdateProgress } from '@/features/update/types';
import { isNewer, isOlder } from '@/features/update/versions';
import type { FakePlatform } from '@/platform/testing';
import { flush, freshCore } from '../core/harness';

let p: FakePlatform;
beforeEach(() => {
  // The parentheses are required: a statement starting with `{` would be parsed as a block, not as
  // a destructuring assignment to the outer `p`.
  ({ p } = freshCore());
});

describe('send lock', () => {
  it.each([
    { left: null, text: '发送验证码', locked: false },
    { left: -1, text: '发送验证码', locked: false },
    { left: 90_000, text: '90秒后重新发送', locked: true },
    { left: 89_400, text: '89秒后重新发送', locked: true },
    { left: 120_000, text: '120秒后重新发送', locked: true },
  ])('$left ms left reads "$text"', ({ left, text, locked }) => {
    const now = 1_700_000_000_000;
    // The stored value is the moment the lock ends, not its length. With null nothing is written,
    // and -1 stores an end one millisecond in the past; both must read as unlocked. The 89_400 row
    // rules out rounding up, since 89.4 seconds has to show as 89.
    if (left !== null) p.storage.set(lockKey(SmsEvent.login), now + left);
    expect(getSendStatus(SmsEvent.login, now)).toEqual({ isSend: locked, tips: text });
  });

  it('is stored per purpose after a successful send only', async () => {
    p.http.routes({ '/sms/send': { code: 1, msg: '验证码已发送', data: null } });
    await sendSmsCode({ mobile: '13500000000', event: SmsEvent.resetpwd });
    // This send and the reading both use the real clock, so a whole second of the 120 may already
    // have begun to run down; either number is right.
    expect(getSendStatus(SmsEvent.resetpwd).tips).toMatch(/^(119|120)秒后重新发送$/);
    expect(getSendStatus(SmsEvent.login).isSend).toBe(false);
    // A second purpose is used because its lock key is still empty. Code 0 makes the send reject,
    // and the key must then still be unset, so a refused send does not block the user's next try.
    p.http.routes({ '/sms/send': { code: 0, msg: '验证码发送太频繁', data: null } });
    await expect(sendSmsCode({ mobile: '13500000000', event: SmsEvent.register })).rejects.toMatchObject({ code: 0 });
    expect(p.storage.get(lockKey(SmsEvent.register))).toBeUndefined();
  });
});

describe('volume slider', () => {
  it('adds the dragged share of the slider to the start position, kept within 0 and 1', () => {
    const px = 390; // one layout unit per pixel
    // The share is (current - start) / 390 added to the starting volume: 195 / 390 + 0.5 = 1, and
    // a drag back by 97.5 gives 0.5 - 0.25 = 0.25. The two drags of 400 overshoot and are clamped
    // at 1 and 0.
    expect(dragVolume(195, 0, 0.5, px)).toBe(1);
    expect(dragVolume(400, 0, 0.5, px)).toBe(1);
    expect(dragVolume(0, 97.5, 0.5, px)).toBeCloseTo(0.25);
    expect(dragVolume(0, 400, 0.5, px)).toBe(0);
    expect(SLIDER_UNITS).toBe(390);
  });
});

describe('package update', () => {
  it('compares version codes as numbers', () => {
    expect(isNewer('146', 145)).toBe(true);
    expect(isNewer('145', 145)).toBe(false);
    expect(isOlder(145, '')).toBe(false); // empty counts as 0
    expect(isOlder(-1, '')).toBe(true);
    // Text that is not a number compares as neither older nor newer, so a malformed version cannot
    // trigger an update from either side.
    expect(isOlder(145, 'abc')).toBe(false);
    expect(isNewer('abc', 1)).toBe(false);
  });

  it('runs the bar from where it stood to the end during a download', () => {
    // The download fills what is left of the bar: 0.6 + (1 - 0.6) × 50 / 100 = 0.8. Below, 99.9
    // percent is cut to 99 instead of being rounded to 100, and a total of 0 gives no progress at
    // all, which avoids a division by zero.
    expect(downloadProgress(50, 100, 0.6)).toEqual({ downloadRate: 50, tips: '正在下载:50%', rate: 0.8 });
    expect(downloadProgress(999, 1000, 0.5)?.downloadRate).toBe(99);
    expect(downloadProgress(10, 0, 0.6)).toBeUndefined();
  });

  // Builds a device at app version 145 that logs its downloads, installs and restarts. `over` is
  // spread last, so an overriding method replaces the logging one, and a replaced `install` leaves
  // no entry in `calls`.
  function device(name: string, resource: number | undefined, over: Partial<UpdatePlatform> = {}) {
    const calls: string[] = [];
    const d: UpdatePlatform = {
      name: () => name,
      appVersionCode: () => 145,
      resourceVersionCode: async () => resource,
      download: async (url, _f, onProgress) => {
        calls.push(`download ${url}`);
        onProgress(50, 100);
        return { statusCode: 200, file: `file:${url}` };
      },
      verify: async () => true,
      install: async (file) => void calls.push(`install ${file}`),
      restart: () => void calls.push('restart'),
      ...over,
    };
    return { d, calls };
  }
  const config = (values: Record<string, string>) =>
    p.http.routes({ '/index/getConfigV2': { code: 1, msg: '', data: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { value: v, title: '' }])) } });
  const state = (): UpdateProgress => ({ tips: '', rate: 0.5, downloadRate: 0 });
  const offer = { wgt_version: '150', wgt_url: '/pkg/150.zip', base_apk_version: '146', base_apk: '/pkg/app.apk' };

  it('on Android installs a newer base package and restarts before the resource check', async () => {
    config(offer);
    // Both packages on offer are newer here (146 over 145, 150 over 140), so the missing
    // /pkg/150.zip download proves that the base package comes first and ends the check.
    const { d, calls } = device('android', 140);
    const s = state();
    await checkUpdate(s, d);
    expect(calls).toEqual(['download /pkg/app.apk', 'install file:/pkg/app.apk', 'restart']);
    // Half a download gives 0.8 when the bar stood at 0.6; from the initial 0.5 it would be 0.75.
    expect(s).toMatchObject({ rate: 0.8, downloadRate: 50, tips: '正在安装' });
  });

  it('elsewhere compares only the resource package, and skips it without a runtime version or a valid offer', async () => {
    config(offer);
    const web = device('web', 145);
    await checkUpdate(state(), web.d);
    expect(web.calls).toEqual(['download /pkg/150.zip', 'install file:/pkg/150.zip', 'restart']);
    const none = device('ios', undefined);
    await checkUpdate(state(), none.d);
    expect(none.calls).toEqual([]);
    config({ ...offer, wgt_version: 'x' });
    const bad = device('web', 145);
    await checkUpdate(state(), bad.d);
    expect(bad.calls).toEqual([]);
  });

  it('installs nothing when the digest does not match; reports a failed install and goes on', async () => {
    config(offer);
    const tampered = device('web', 1, { verify: async () => false });
    await checkUpdate(state(), tampered.d);
    expect(tampered.calls).toEqual(['download /pkg/150.zip']);

    // The awaited call below must resolve even though the install rejects: a failed update is
    // reported to the server but does not stop the app's start.
    const failing = device('web', 1, { install: async () => Promise.reject({ errMsg: 'install:fail' }) });
    await checkUpdate(state(), failing.d);
    await flush();
    const report = p.http.requests.find((r) => r.url.endsWith('/index/err'));
    expect(report?.data).toEqual({ event: 'updateError', data: JSON.stringify({ errMsg: 'install:fail' }), memo: '升级失败' });
    expect(failing.calls).not.toContain('restart');
  });

  it('takes the version information asked for at launch once; a failed early answer is asked again, and none is asked offline', async () => {
    const asks = () => p.http.requests.filter((r) => r.url.endsWith('/getConfigV2')).length;
    config(offer);
    await askVersionInfoEarly();
    expect(asks()).toBe(1);
    const early = device('web', 145);
    await checkUpdate(state(), early.d);
    expect(asks()).toBe(1);
    expect(early.calls).toEqual(['download /pkg/150.zip', 'install file:/pkg/150.zip', 'restart']);
    await checkUpdate(state(), device('web', 150).d);
    expect(asks()).toBe(2);

    // The failing request is counted as well: two asks so far, this one, and the repeat inside
    // checkUpdate make four. The early call itself must resolve despite the failure.
    p.http.handler = () => {
      throw transportFailure('request:fail timeout');
    };
    await askVersionInfoEarly();
    config(offer);
    const retried = device('web', 145);
    await checkUpdate(state(), retried.d);
    expect(asks()).toBe(4);
    expect(retried.calls).toContain('restart');

    p.network.setType('none');
    await askVersionInfoEarly();
    expect(asks()).toBe(4);
  });

  it('fails when the running platform\'s version keys are missing; off Android the base-package keys are not needed', async () => {
    config({ wgt_version: '150' });
    const s = state();
    await expect(checkUpdate(s, device('web', 1).d)).rejects.toThrow();
    // The rate is still the initial 0.5, so the missing `wgt_url` is noticed before the bar moves.
    expect(s).toMatchObject({ tips: '正在获取版本信息', rate: 0.5 });

    config({ wgt_version: '150', wgt_url: '/pkg/150.zip' });
    const web = device('web', 145);
    await checkUpdate(state(), web.d);
    expect(web.calls).toEqual(['download /pkg/150.zip', 'install file:/pkg/150.zip', 'restart']);
    await expect(checkUpdate(state(), device('android', 145).d)).rejects.toThrow();
  });
});

