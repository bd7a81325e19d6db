import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import RectButton from '@/components/RectButton/index.vue';
import SpecialButton from '@/components/SpecialButton/index.vue';
import { ButtonColor, ButtonSize } from '@/components/RectButton/types';
import { SpecialButtonState } from '@/components/SpecialButton/types';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));
const { playButtonSound } = await import('@/components/shared/services');

beforeEach(() => {
  installFakePlatform();
  vi.mocked(playButtonSound).mockClear();
});

describe.each([
  ['RectButton', RectButton],
  ['SpecialButton', SpecialButton],
])('%s tap rules', (_name, Button) => {
  it.each([
    // disabled, autoStopClick, raises click
    [false, true, true],
    [false, false, true],
    [true, true, false],
    [true, false, true],
  ])('disabled %s, autoStopClick %s: click %s, sound always', async (disabled, autoStopClick, clicks) => {
    const w = mount(Button, { props: { disabled, autoStopClick } });
    await w.trigger('click');
    expect(playButtonSound).toHaveBeenCalledTimes(1);
    expect(w.emitted('click')?.length ?? 0).toBe(clicks ? 1 : 0);
  });

  it('is drawn pressed while held and 100 ms after release', async () => {
    vi.useFakeTimers();
    const w = mount(Button);
    await w.trigger('pointerdown');
    expect(w.classes()).toContain('is-pressed');
    await w.trigger('pointerup');
    vi.advanceTimersByTime(99);
    await w.vm.$nextTick();
    expect(w.classes()).toContain('is-pressed');
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.classes()).not.toContain('is-pressed');
    vi.useRealTimers();
  });
});

describe('RectButton look', () => {
  it('uses the image of its colour and size; disabled does not change it', async () => {
    const w = mount(RectButton, { props: { size: ButtonSize.MEDIUM, color: ButtonColor.ORANGE }, slots: { default: '去购买' } });
    expect((w.element as HTMLElement).style.backgroundImage).toContain('/static/img/button/rect-orange-medium.png');
    expect(w.text()).toBe('去购买');
    await w.setProps({ disabled: true });
    expect((w.element as HTMLElement).style.backgroundImage).toContain('/static/img/button/rect-orange-medium.png');
    expect(mount(RectButton).classes()).toEqual(expect.arrayContaining(['rect-button--large', 'rect-button--brown']));
  });
});

describe('SpecialButton look', () => {
  it.each([
    [SpecialButtonState.ACTIVE, false, '/static/img/button/special-active.png', false],
    [SpecialButtonState.INACTIVE, false, '/static/img/button/special-inactive.png', false],
    [SpecialButtonState.DISABLE, false, '/static/img/button/special-disable.png', false],
    [SpecialButtonState.ACTIVE, true, '/static/img/button/special-disable.png', true],
  ])('type %s, disabled %s shows %s', async (type, disabled, image, grey) => {
    const w = mount(SpecialButton, { props: { type, disabled, text: '领取' } });
    expect(w.attributes('data-image')).toBe(image);
    expect(w.classes().includes('is-disabled')).toBe(grey);
    await w.trigger('click');
    // the DISABLE state only looks grey: it still clicks
    expect(w.emitted('click')?.length ?? 0).toBe(disabled ? 0 : 1);
  });

  it('shows its text unless the caller gives content', () => {
    expect(mount(SpecialButton, { props: { text: '领取' } }).text()).toBe('领取');
    expect(mount(SpecialButton, { props: { text: '领取' }, slots: { default: '<b>已领取</b>' } }).text()).toBe('已领取');
  });
});
