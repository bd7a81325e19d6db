import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPageContext, PAGE_CONTEXT } from '@/platform/page';
import { setAdService } from '@/features/ads';
import { PopupStack } from '@/components/PopupStack';
import WebviewPage from '@/pages/game/webview.vue';
import PowerExchangePopup from '@/pages/game/components/PowerExchangePopup.vue';
import { appMessageScript, gameAddress, messageRequest } from '@/pages/game/bridge';
import type { FakePlatform } from '@/platform/testing';
import { clearKeys, tap, typeKeys } from '../person';
import { freshCore, flush } from '../core/harness';
import { adsClosingWith } from '../core/fakeAds';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn() }));
const navigation = await import('@/core/navigation');

/** Runs a script the app hands to the web view against a page that records `onAppMessage`. */
function runInPage(script: string): unknown[] {
  const received: unknown[] = [];
  new Function('window', script)({ onAppMessage: (text: unknown) => received.push(text) });
  return received;
}

describe('web view bridge', () => {
  it.each([
    ['quotes', { data: { urlCallback: { extra: 'a"b\'c' } } }],
    ['backslashes', { data: { extra: 'C:\\x\\"y' } }],
    ['line breaks and separators', { data: { extra: 'a\nb\r\nc\u2028d\u2029e' } }],
    ['script-looking text', { data: { extra: '</script><script>alert(1)</script>' } }],
  ])('hands initData with %s to onAppMessage as exactly its JSON text', (_name, message) => {
    expect(runInPage(appMessageScript(message))).toEqual([JSON.stringify(message)]);
  });

  it('does nothing on a page without onAppMessage', () => {
    expect(() => new Function('window', appMessageScript({ data: 1 }))({})).not.toThrow();
  });

  it.each([
    [[{ call: true, ad: true }], 'call'],
    [[{ ad: 1 }], 'ad'],
    [[{ ad: false }, { call: true }], null],
    [[{}], null],
    [[], null],
    ['call', null],
  ])('messages %j ask for %s', (messages, wanted) => {
    expect(messageRequest(messages)).toBe(wanted);
  });

  it('builds the address from the token, the status bar, the volumes and the API host, or none', () => {
    const input = { gameUrl: '/h5/game/index.html', type: '2', token: 'T0K', statusBarHeight: 24, btnVolume: 0.5, bgVolume: 0.125, apiHost: 'https://api.example.com' };
    expect(gameAddress(input)).toBe('/h5/game/index.html?game=2&token=T0K&back=APP&height=24&btnVol=0.5&bgVol=0.13&url=https://api.example.com');
    expect(gameAddress({ ...input, token: undefined })).toBe('');
    expect(gameAddress({ ...input, type: '' })).toBe('');
  });
});

describe('Webview page', () => {
  let p: FakePlatform;

  async function openPage(type = '2') {
    const ctx = createPageContext();
    const wrapper = mount(WebviewPage, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    ctx.emit('load', { type });
    await nextTick();
    return wrapper;
  }

  beforeEach(() => {
    ({ p } = freshCore({ guard: false }));
    PopupStack.reset();
    vi.mocked(navigation.goTo).mockClear();
    p.http.routes({ '/ad/init': { code: 1, msg: '', data: { adpid: 'house', urlCallback: { extra: 'TI"CK\\ET\n' } } } });
  });
  afterEach(() => setAdService(undefined));

  it('stays blank without a stored token', async () => {
    const w = await openPage();
    expect(w.find('[data-test="web-view"]').exists()).toBe(false);
    w.unmount();
  });

  it('opens the summon page on call, and on ad hands the ad settings back to the page once watched', async () => {
    p.storage.set('token', 'T');
    const w = await openPage('2');
    expect(w.find('[data-test="web-view"]').attributes('data-src')).toMatch(/^\/h5\/game\/index\.html\?game=2&token=T&back=APP&height=\d+&btnVol=[\d.]+&bgVol=[\d.]+&url=$/);

    p.webView.post({ call: true, ad: true });
    expect(navigation.goTo).toHaveBeenCalledWith('Call');

    adsClosingWith({ isEnded: true });
    p.webView.post({ ad: true });
    for (let i = 0; i < 5; i++) await flush();
    expect(p.http.requests.find((r) => r.url.endsWith('/ad/init'))?.data).toEqual({ event: 'game', game_id: 2 });
    expect(p.webView.scripts).toHaveLength(1);
    expect(runInPage(p.webView.scripts[0])).toEqual([JSON.stringify({ data: { adpid: 'house', urlCallback: { extra: 'TI"CK\\ET\n' } } })]);

    adsClosingWith({ isEnded: false });
    p.webView.post({ ad: true });
    for (let i = 0; i < 5; i++) await flush();
    expect(p.webView.scripts).toHaveLength(1);
    expect(p.ui.events).toContain('toast:未观看结束');
    w.unmount();
  });
});

describe('PowerExchangePopup', () => {
  it('shows cost, shortage and maximum from the ratio and the crystals held, and submits only what is paid for', async () => {
    const { store, p } = freshCore({ guard: false });
    store.$patch({ userInfo: { crystal_blue: 12.34 } as never, config: { action_power_exchange_ratio: { value: '10', title: '' } } });
    const w = mount(PowerExchangePopup, { props: { modelValue: true }, attachTo: document.body });
    await nextTick();
    const input = w.find('[data-test="quantity"]');
    const typed = async (text: string) => {
      await clearKeys(input);
      await typeKeys(input, text);
    };
    // A paste puts the whole text in at once.
    const pasted = async (text: string) => {
      await input.setValue(text);
      await nextTick();
    };
    expect(w.find('[data-test="ratio"]').text()).toBe('1:10');

    await tap(w.find('[data-test="exchange"]'));
    expect(p.ui.events).toContain('toast:请输入兑换数量');

    await typed('124');
    expect(w.find('[data-test="cost"]').text()).toBe('12.4');
    expect(w.find('[data-test="short"]').exists()).toBe(true);
    await tap(w.find('[data-test="exchange"]'));
    expect(w.emitted('submit')).toBeUndefined();

    // Typed key by key, "5." is kept as typed, so the 9 does not make it 59; a paste is the same.
    await typed('5.9');
    expect(w.find('[data-test="gain"]').text()).toBe('5');
    await pasted('5.9');
    expect(w.find('[data-test="gain"]').text()).toBe('5');

    await tap(w.find('[data-test="max"]'));
    expect(w.find('[data-test="gain"]').text()).toBe('123');
    expect(w.find('[data-test="cost"]').text()).toBe('12.3');
    expect(w.find('[data-test="short"]').exists()).toBe(false);
    await tap(w.find('[data-test="exchange"]'));
    expect(w.emitted('submit')).toEqual([[123]]);

    await w.setProps({ modelValue: false });
    await w.setProps({ modelValue: true });
    expect((w.vm as unknown as { number: number }).number).toBe(0);
    w.unmount();
  });
});
