import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PullRefresh } from 'vant';
import { installFakePlatform } from '@/platform/testing';
import PageLayout from '@/features/layout/PageLayout.vue';
import NavBar from '@/components/NavBar/index.vue';
import GradientText from '@/components/GradientText/index.vue';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));
const services = await import('@/components/shared/services');
const navigation = await import('@/core/navigation');

beforeEach(() => {
  installFakePlatform();
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.mocked(navigation.goBack).mockClear();
  vi.mocked(services.playButtonSound).mockClear();
});

describe('PageLayout', () => {
  it('a pull shows the indicator and carries the time of the previous pull (0 first) until stopped', async () => {
    vi.setSystemTime(10_000);
    const pulls: number[] = [];
    const layout = ref<InstanceType<typeof PageLayout> | null>(null);
    const Page = defineComponent(() => () => h(PageLayout, { ref: layout, title: '召唤记录', onOnPullDownRefresh: (t: number) => pulls.push(t) }, () => h('p', 'rows')));
    const w = mount(Page);
    const refresh = w.findComponent(PullRefresh);
    refresh.vm.$emit('refresh');
    await w.vm.$nextTick();
    expect(refresh.props('modelValue')).toBe(true);
    layout.value!.stopPullDownRefresh();
    await w.vm.$nextTick();
    expect(refresh.props('modelValue')).toBe(false);
    vi.setSystemTime(25_000);
    refresh.vm.$emit('refresh');
    refresh.vm.$emit('refresh');
    expect(pulls).toEqual([0, 10_000, 25_000]);
  });

  it('ignores pulls while refresherEnabled is false', () => {
    const w = mount(PageLayout, { props: { refresherEnabled: false } });
    w.findComponent(PullRefresh).vm.$emit('refresh');
    expect(w.emitted('onPullDownRefresh')).toBeUndefined();
  });

  it('shows the title unless the page gives nav-center, and places header, content and out in order', () => {
    const plain = mount(PageLayout, { props: { title: '快件记录' } });
    expect(plain.findComponent(GradientText).props('text')).toBe('快件记录');
    const custom = mount(PageLayout, {
      props: { title: '快件记录' },
      slots: { 'nav-center': '<b class="mine">自定义</b>', header: '<i class="h">h</i>', default: '<i class="c">c</i>', out: '<i class="o">o</i>' },
    });
    expect(custom.findComponent(GradientText).exists()).toBe(false);
    expect(custom.find('.nav-bar__center .mine').exists()).toBe(true);
    expect(custom.find('.page-layout__scroll .c').exists()).toBe(true);
    expect(custom.find('.page-layout__scroll .h').exists()).toBe(false);
    expect(custom.findAll('i').map((e) => e.text())).toEqual(['h', 'c', 'o']);
  });
});

describe('NavBar', () => {
  it('the back icon plays the sound and goes back; without autoBack there is no icon', async () => {
    const w = mount(NavBar, { props: { title: 't' } });
    await w.find('.nav-bar__back').trigger('click');
    expect(services.playButtonSound).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(mount(NavBar, { props: { autoBack: false } }).find('.nav-bar__back').exists()).toBe(false);
  });

  it('reserves status bar plus 124 units only with placeholder', () => {
    expect(mount(NavBar).find('.nav-bar-placeholder').attributes('style')).toContain('calc(44px + calc(124 * var(--rpx)))');
    expect(mount(NavBar, { props: { placeholder: false } }).find('.nav-bar-placeholder').exists()).toBe(false);
  });
});
