/*
 * Checks the browser-side storage, toast and layout-unit helpers without rendering a page. Storage
 * cases go through the test environment's localStorage, while toast cases drive a replaced vant
 * and inspect the calls it receives. The unit cases are pure calculations. A shared reset empties
 * localStorage and the recorded calls before each test, so call counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the object they return has to be created in a
 * hoisted block too. showToast calls onOpened at once, which lets the awaited toasts below finish
 * without a real animation.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn((opts: { onOpened?: () => void }) => opts.onOpened?.()),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}));
vi.mock('vant', () => vant);
vi.mock('vant/es/toast/style', () => ({}));

import { createWebStorage, createWebViewStorage } from '@/platform/web/storage';
import { createWebToasts } from '@/platform/web/ui';
import { convertRpx } from '../../build/postcss-rpx';
import { DESIGN_HEIGHT, DESIGN_WIDTH, columnWidth, rpx, unitsToPx } from '@/platform/units';

beforeEach(() => {
  localStorage.clear();
  // Clearing drops recorded calls but keeps the showToast implementation that fires onOpened.
  vi.clearAllMocks();
});

describe('web storage', () => {
  it('keeps typed values as JSON under the namespace; the web view storage is plain', () => {
    const s = createWebStorage();
    s.set('bg_volume', 0.46);
    s.set('startPage', { name: 'Register', query: { code: 'ABC' } });
    s.set('token', 'abc');
    expect(localStorage.getItem('quorvane:bg_volume')).toBe('0.46');
    expect(s.get('bg_volume')).toBe(0.46);
    expect(s.get('startPage')).toEqual({ name: 'Register', query: { code: 'ABC' } });
    s.remove('token');
    expect(s.get('token')).toBeUndefined();
    // Written past the wrapper on purpose: text that does not parse must read as undefined instead
    // of throwing.
    localStorage.setItem('quorvane:broken', '{not json');
    expect(s.get('broken')).toBeUndefined();

    const w = createWebViewStorage();
    w.setItem('MINE_ZELK', '[1,2]');
    expect(localStorage.getItem('MINE_ZELK')).toBe('[1,2]');
    expect(w.getItem('STAR_LV')).toBeNull();
  });
});

describe('web toasts', () => {
  it('maps icons, reports when shown, and hides the overlay only while it is on screen', async () => {
    const t = createWebToasts();
    await t.showToast({ title: '登录成功', icon: 'success' });
    await t.showToast({ title: '请检查网络链接', icon: 'error' });
    await t.showToast('请先绑定手机号');
    expect(vant.showToast.mock.calls.map(([o]) => { const opts = o as { message?: string; type?: string }; return [opts.message, opts.type]; })).toEqual([
      ['登录成功', 'success'], ['请检查网络链接', 'fail'], ['请先绑定手机号', 'text'],
    ]);
    // No overlay has been opened yet, so this must not reach vant, where it could close an
    // ordinary toast.
    t.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
    t.showLoading({ title: '登录中' });
    // In vant a duration of 0 keeps the toast up until it is closed explicitly.
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '登录中', forbidClick: true, duration: 0 }));
    t.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    t.showLoading({ title: '', mask: false });
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ forbidClick: false }));
    // a toast replaced the overlay: hiding the overlay leaves that toast alone
    await t.showToast('余额不足');
    t.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });
});

describe('layout units', () => {
  it('converts style-sheet units through one custom property, 750 per app width', () => {
    expect(convertRpx('188rpx 0.5rpx -14rpx 10px')).toBe('calc(188 * var(--rpx)) calc(0.5 * var(--rpx)) calc(-14 * var(--rpx)) 10px');
    expect(rpx(28)).toBe('calc(28 * var(--rpx))');
    expect(unitsToPx(750, 390)).toBe(390);
    expect(unitsToPx(188, 375)).toBe(94);
  });

  // The height rule works out at about 2.17 px of height per px of width, rounded down: 800 gives
  // 369 and 1080 gives 498. An upright 320 x 568 phone would get about 262 that way, so it keeps
  // its full width instead.
  it.each([
    // phones upright use their full width, whatever their height
    [375, 812, 375],
    [320, 568, 320],
    [414, 896, 414],
    // wider windows: the column is as wide as lets the designed height fit the window
    [1280, 800, 369],
    [1920, 1080, 498],
    [768, 1024, 472],
    // never wider than the window or 600 px, never narrower than a small phone
    [2560, 2400, 600],
    [800, 400, 320],
    [560, 3000, 560],
  ])('column in a %i x %i window is %i px wide', (w, h, expected) => {
    expect(columnWidth(w, h)).toBe(expected);
  });

  it('fits the designed page into a desktop window', () => {
    const width = columnWidth(1280, 800);
    expect(unitsToPx(DESIGN_HEIGHT, width)).toBeLessThanOrEqual(800);
    expect(unitsToPx(DESIGN_WIDTH, width)).toBe(width);
  });
});
