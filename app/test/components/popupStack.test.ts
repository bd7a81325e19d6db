import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { PopupAction, PopupStack } from '@/components/PopupStack';
import Popup from '@/components/Popup/index.vue';
import { PopupKind } from '@/components/Popup/types';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));
const services = await import('@/components/shared/services');

function freshStack(): void {
  PopupStack.reset();
  PopupStack._id = 1;
}

describe('PopupStack', () => {
  beforeEach(freshStack);

  it('hands out ids from 2 and hides all but the newest on open, one level deep', () => {
    const calls: [string, number[], PopupAction][] = [];
    const handler = (name: string) => (ids: number[], a: PopupAction) => calls.push([name, ids, a]);
    const a = PopupStack.create(handler('A'));
    PopupStack.openPopup();
    expect(a).toBe(2);
    expect(calls).toEqual([]);

    const b = PopupStack.create(handler('B'));
    PopupStack.openPopup();
    expect(b).toBe(3);
    expect(PopupStack._hideIdArr).toEqual([2]);
    expect(calls).toEqual([['A', [2], PopupAction.close], ['B', [2], PopupAction.close]]);

    calls.length = 0;
    const c = PopupStack.create(handler('C'));
    PopupStack.openPopup();
    expect(PopupStack._hideIdArr).toEqual([2, 3]);
    expect(calls.map(([n, ids, act]) => `${n}:${ids}:${act}`)).toEqual(['A:2,3:1', 'B:2,3:1', 'C:2,3:1']);

    // C closes: it is forgotten, and A and B come back together.
    calls.length = 0;
    PopupStack.del(c);
    PopupStack.closePopup();
    expect(calls.map(([n, ids, act]) => `${n}:${ids}:${act}`)).toEqual(['A:2,3:0', 'B:2,3:0']);
    expect(PopupStack._idArr).toEqual([2, 3]);
    expect(PopupStack._hideIdArr).toEqual([]);
    // Nothing hidden any more: a second closing does nothing.
    calls.length = 0;
    PopupStack.closePopup();
    expect(calls).toEqual([]);
  });

  it('restores ids that were deleted from the open list while hidden, without duplicates', () => {
    const seen: number[][] = [];
    PopupStack.create(() => {});
    PopupStack.create(() => {});
    PopupStack.openPopup();
    PopupStack.del(2);
    // a handler of a hidden-but-deleted id is gone; the hidden id is still restored into the list
    PopupStack._handlerArr.set(99, (ids) => seen.push(ids));
    PopupStack._hideIdArr.push(99);
    PopupStack.closePopup();
    expect(seen).toEqual([[2, 99]]);
    expect(PopupStack._idArr).toEqual([3, 2, 99]);
  });

  it('reset forgets popups and hidden ids but keeps counting', () => {
    PopupStack.create(() => {});
    PopupStack.create(() => {});
    PopupStack.openPopup();
    PopupStack.reset();
    expect(PopupStack._idArr).toEqual([]);
    expect(PopupStack._hideIdArr).toEqual([]);
    expect(PopupStack._handlerArr.size).toBe(0);
    expect(PopupStack.create(() => {})).toBe(4);
  });
});

/** A page holding popups A, B, C whose open flags the test drives. */
function mountPopups(initial: Partial<Record<'a' | 'b' | 'c', boolean>> = {}) {
  const open = { a: ref(!!initial.a), b: ref(!!initial.b), c: ref(!!initial.c) };
  const Host = defineComponent({
    setup() {
      return () => (['a', 'b', 'c'] as const).map((k) => h(Popup, {
        key: k,
        class: `popup-${k}`,
        type: PopupKind.MEDIUM_SIZED,
        title: k.toUpperCase(),
        modelValue: open[k].value,
        'onUpdate:modelValue': (v: boolean) => { open[k].value = v; },
      }, { body: () => h('p', `body ${k}`) }));
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const popup = (k: 'a' | 'b' | 'c') => wrapper.findAllComponents(Popup)[['a', 'b', 'c'].indexOf(k)];
  const state = (k: 'a' | 'b' | 'c') => {
    const vm = popup(k).vm as unknown as { id: number; show: boolean | undefined; popupShow: boolean };
    return { id: vm.id, show: vm.show, popupShow: vm.popupShow };
  };
  const card = (k: 'a' | 'b' | 'c') => popup(k).find('.popup-card');
  return { open, wrapper, popup, state, card };
}

describe('Popup with the stack', () => {
  beforeEach(() => {
    freshStack();
    installFakePlatform();
    vi.useFakeTimers();
    vi.mocked(services.playButtonSound).mockClear();
  });

  it('B over A hides A; closing B with its close button shows A and removes B at once', async () => {
    const p = mountPopups();
    p.open.a.value = true;
    await nextTick();
    expect(p.state('a')).toEqual({ id: 2, show: undefined, popupShow: true });
    expect(p.card('a').classes()).toContain('animate__fadeIn');

    p.open.b.value = true;
    await nextTick();
    expect(p.state('a').show).toBe(false);
    expect(p.card('a').classes()).toContain('animate__zoomOut');
    expect(p.popup('a').find('.popup-mask').classes()).toContain('animate__zoomOut');
    expect(p.state('b')).toEqual({ id: 3, show: undefined, popupShow: true });

    await p.popup('b').find('.popup-frame__close').trigger('click');
    expect(p.popup('b').emitted('close')).toEqual([[false]]);
    expect(services.playButtonSound).toHaveBeenCalledTimes(1);
    await nextTick();
    // No timer needed: A is still registered, so B goes at once.
    expect(p.state('b').popupShow).toBe(false);
    expect(p.state('a').show).toBe(true);
    expect(p.card('a').classes()).toContain('animate__zoomIn');
    expect(PopupStack._idArr).toEqual([2]);
    p.wrapper.unmount();
  });

  it('C over A and B hides both; closing C restores both', async () => {
    const p = mountPopups();
    for (const k of ['a', 'b', 'c'] as const) {
      p.open[k].value = true;
      await nextTick();
    }
    expect([p.state('a').show, p.state('b').show, p.state('c').show]).toEqual([false, false, undefined]);
    p.open.c.value = false;
    await nextTick();
    expect([p.state('a').show, p.state('b').show]).toEqual([true, true]);
    expect(p.state('c').popupShow).toBe(false);
    p.wrapper.unmount();
  });

  it('the last popup is removed after outTime and reopening registers a new id', async () => {
    const p = mountPopups();
    p.open.a.value = true;
    await nextTick();
    p.open.a.value = false;
    await nextTick();
    expect(p.state('a').popupShow).toBe(true);
    expect(p.card('a').classes()).toContain('animate__fadeOut');
    // reopened before the delayed removal ran
    p.open.a.value = true;
    await nextTick();
    vi.runAllTimers();
    await nextTick();
    expect(p.state('a')).toEqual({ id: 3, show: undefined, popupShow: true });
    expect(PopupStack._idArr).toEqual([3]);
    p.open.a.value = false;
    await nextTick();
    vi.runAllTimers();
    await nextTick();
    expect(p.state('a').popupShow).toBe(false);
    expect(PopupStack._idArr).toEqual([]);
    p.wrapper.unmount();
  });

  it('a popup created open registers once; reset leaves an open popup alone', async () => {
    const p = mountPopups({ a: true });
    await nextTick();
    expect(PopupStack._idArr).toEqual([2]);
    expect(p.state('a').popupShow).toBe(true);
    PopupStack.reset();
    p.open.b.value = true;
    await nextTick();
    expect(p.state('a').show).toBeUndefined();
    expect(p.state('b').id).toBe(3);
    p.wrapper.unmount();
    expect(PopupStack._idArr).toEqual([]);
  });

  it.each([
    [PopupKind.SMALL_SIZED, false, false],
    [PopupKind.BIG_SIZED, true, false],
    [PopupKind.MEDIUM_SIZED, true, true],
  ])('%s frame: close button %s, footer %s', (type, hasClose, hasFooter) => {
    const wrapper = mount(Popup, {
      props: { modelValue: true, type, title: 'T' },
      slots: { body: '<p class="b">body</p>', footer: '<p class="f">foot</p>' },
    });
    expect(wrapper.find('.b').exists()).toBe(true);
    expect(wrapper.find('img[alt="关闭"]').exists()).toBe(hasClose);
    expect(wrapper.find('.f').exists()).toBe(hasFooter);
    wrapper.unmount();
  });

  it('MEDIUM_SIZED shows desc as sanitised rich text when there is no body', () => {
    const wrapper = mount(Popup, {
      props: { modelValue: true, type: PopupKind.MEDIUM_SIZED, desc: '<b onclick="x()">规则</b>' },
    });
    expect(wrapper.find('.rich-text b').text()).toBe('规则');
    expect(wrapper.html()).not.toContain('onclick');
    wrapper.unmount();
  });
});
