import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, transportFailure, type FakePlatform } from '@/platform/testing';
import { PopupStack } from '@/components/PopupStack';
import GradientText from '@/components/GradientText/index.vue';
import { loadFont } from '@/components/GradientText/loadFont';
import ConfigTextPopup from '@/features/settings/ConfigTextPopup.vue';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  PopupStack.reset();
});

describe('loadFont', () => {
  it('loads the app font file and records each family once, even when the load fails', async () => {
    p.fonts.failing.add('PingFang');
    expect(await loadFont('Alibaba_PuHuiTi')).toBe('Alibaba_PuHuiTi');
    expect(await loadFont('PingFang')).toBe('PingFang');
    expect(await loadFont('Alibaba_PuHuiTi')).toBe('Alibaba_PuHuiTi');
    expect(p.fonts.loaded).toEqual([
      { family: 'Alibaba_PuHuiTi', source: '/static/fonts/Alibaba_PuHuiTi.woff2' },
      { family: 'PingFang', source: '/static/fonts/PingFang.woff2' },
      { family: 'Alibaba_PuHuiTi', source: '/static/fonts/Alibaba_PuHuiTi.woff2' },
    ]);
    expect(p.storage.get('fontLoaded')).toEqual(['Alibaba_PuHuiTi', 'PingFang']);
  });

  it('completes even when the platform throws', async () => {
    p.fonts.loadFontFace = () => Promise.reject(new Error('no fonts here'));
    expect(await loadFont('X')).toBe('X');
    expect(p.storage.get('fontLoaded')).toEqual(['X']);
  });
});

/** A 2D context that records calls and measures 10 px per character. */
function recordingContext() {
  const calls: string[] = [];
  const ctx: Record<string, unknown> = {
    calls,
    font: '',
    measureText: (t: string) => ({ width: t.length * 10 }),
    clearRect: () => calls.push('clear'),
    setTransform: () => {},
    createLinearGradient: (...a: number[]) => {
      calls.push(`gradient ${a.join(',')}`);
      return { addColorStop: (s: number, c: string) => calls.push(`stop ${s} ${c}`) };
    },
    fillText: (t: string) => calls.push(`fill ${t} ${ctx.font}${ctx.shadowOffsetX ? ` shadow ${ctx.shadowOffsetX},${ctx.shadowColor}` : ''}`),
    strokeText: (t: string) => calls.push(`stroke ${t} width ${ctx.lineWidth} shadow ${ctx.shadowOffsetX},${ctx.shadowColor}`),
  };
  return ctx as typeof ctx & { calls: string[] };
}

describe('GradientText', () => {
  let ctx: ReturnType<typeof recordingContext>;
  beforeEach(() => {
    ctx = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as ReturnType<HTMLCanvasElement["getContext"]>);
  });
  afterEach(() => vi.restoreAllMocks());

  async function drawn(w: ReturnType<typeof mount>) {
    await nextTick();
    await flushPromises();
    const canvas = w.find('canvas').element as HTMLCanvasElement;
    return { width: canvas.style.width, height: canvas.style.height };
  }

  it('draws the outline with its shadow, then the gradient fill over it without the shadow', async () => {
    const w = mount(GradientText, {
      props: { text: '飞龙快件', fontSize: 18, fontWeight: 'bold', fontFamily: 'Alibaba_PuHuiTi', strokeColor: '#222', strokeWidth: 2,
        colors: [{ stop: 0, color: '#fff' }, { stop: 1, color: '#A6B9C3' }] },
    });
    expect(await drawn(w)).toEqual({ width: '40px', height: '23px' });
    expect(ctx.calls.filter((c) => !c.startsWith('clear'))).toEqual([
      'gradient 0,0,0,18', 'stop 0 #fff', 'stop 1 #A6B9C3', 'stroke 飞龙快件 width 2 shadow 1,#222', 'fill 飞龙快件 bold 18px Alibaba_PuHuiTi',
    ]);
  });

  it.each([
    [{ strokeColor: '#000', strokeWidth: 0 }, 'stroke t width 1 shadow 1,#000'],
    [{ strokeWidth: 3 }, undefined],
  ])('outline %j', async (props, stroke) => {
    const w = mount(GradientText, { props: { text: 't', ...props } });
    await drawn(w);
    expect(ctx.calls.find((c) => c.startsWith('stroke'))).toBe(stroke);
  });

  it('an empty text gives a canvas 0 wide; a new text or stop redraws and re-measures', async () => {
    const w = mount(GradientText, { props: { text: '', fontSize: 20 } });
    expect(await drawn(w)).toEqual({ width: '0px', height: '25px' });
    // Nothing to draw: no drawing context is made for it.
    expect(HTMLCanvasElement.prototype.getContext).not.toHaveBeenCalled();
    await w.setProps({ text: 'abc' });
    expect((await drawn(w)).width).toBe('30px');
    await w.setProps({ text: '' });
    expect((await drawn(w)).width).toBe('0px');
    expect((w.find('canvas').element as HTMLCanvasElement).width).toBe(0);
    await w.setProps({ text: 'abc' });
    expect((await drawn(w)).width).toBe('30px');
    const colors = [{ stop: 1, color: '#000' }];
    await w.setProps({ colors });
    ctx.calls.length = 0;
    colors[0].color = '#f00';
    await w.setProps({ colors: [...colors] });
    await drawn(w);
    expect(ctx.calls).toContain('stop 1 #f00');
  });

  it('draws at once in the face there is, and once more with the latest properties when the font is in', async () => {
    let release!: () => void;
    p.fonts.loadFontFace = () => new Promise((ok) => { release = () => ok(true); });
    const w = mount(GradientText, { props: { text: 'old', fontFamily: 'Late' } });
    await nextTick();
    await flushPromises();
    await w.setProps({ text: 'new' });
    await nextTick();
    await flushPromises();
    const fills = () => ctx.calls.filter((c) => c.startsWith('fill'));
    expect(fills()).toEqual(['fill old 400 16px Late', 'fill new 400 16px Late']);
    // The widget asks for no font itself: the app's load of it brings the second drawing.
    expect(p.fonts.loaded).toEqual([]);
    const loading = loadFont('Late');
    release();
    await loading;
    await flushPromises();
    expect(fills()).toEqual(['fill old 400 16px Late', 'fill new 400 16px Late', 'fill new 400 16px Late']);
  });
});

describe('ConfigTextPopup', () => {
  it('fetches its key on every opening and shows the text as sanitised rich text', async () => {
    let n = 0;
    p.http.routes({
      '/index/getConfigV2': () => ({ code: 1, msg: '', data: { usageterms: { value: `<p onclick="x()">条款${++n}</p>`, title: '用户协议' } } }),
    });
    const w = mount(ConfigTextPopup, { props: { configKey: 'usageterms', modelValue: true } });
    await flushPromises();
    expect(p.http.requests[0].data).toEqual({ key: 'usageterms' });
    expect(w.find('.popup-frame__title').text()).toBe('用户协议');
    expect(w.find('.rich-text').html()).toContain('条款1');
    expect(w.find('.rich-text').html()).not.toContain('onclick');

    await w.setProps({ modelValue: false });
    await new Promise((r) => setTimeout(r, 0));
    await w.setProps({ modelValue: true });
    // empty while the second fetch runs
    expect(w.find('.popup-frame__title').text()).toBe('');
    await flushPromises();
    expect(w.find('.rich-text').text()).toBe('条款2');
    w.unmount();
  });

  it('a failed fetch leaves the popup open and empty; closing writes false back', async () => {
    p.http.handler = () => { throw transportFailure('request:fail timeout'); };
    const w = mount(ConfigTextPopup, { props: { configKey: 'join_channel', modelValue: true } });
    await flushPromises();
    expect(w.find('.popup-mask').exists()).toBe(true);
    expect(w.find('.popup-frame__title').text()).toBe('');
    expect(w.find('.rich-text').text()).toBe('');
    await w.find('.popup-frame__close').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    w.unmount();
  });
});
