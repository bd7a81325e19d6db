/*
 * Mounts the banner slot on a fake platform with a fake clock and checks both ends of a load. A
 * known placement moves on to the next house creative, while an unknown one renders nothing and
 * leaves a single error line in the log. The clock is faked before the mount, so the test decides
 * when the rotation timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import BannerSlot from '@/features/ads/BannerSlot.vue';
import { houseBannerCreatives } from '@/platform/web/houseBanner';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('banner slot', () => {
  it('shows the house banners in turn, one every 30 s, and stops when it is gone', async () => {
    const w = mount(BannerSlot, { props: { placement: 'quorvane-banner' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.banner-slot__title').text()).toBe(houseBannerCreatives[0].title);
    // 29,999 ms plus the 1 ms below pin the change to exactly 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(w.find('.banner-slot__title').text()).toBe(houseBannerCreatives[0].title);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.banner-slot__title').text()).toBe(houseBannerCreatives[1].title);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed load and shows nothing', async () => {
    const w = mount(BannerSlot, { props: { placement: 'someone-else' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.banner-slot').exists()).toBe(false);
    expect(p.log.lines).toEqual([expect.objectContaining({ level: 'error', tag: 'features/ads/BannerSlot' })]);
  });
});
