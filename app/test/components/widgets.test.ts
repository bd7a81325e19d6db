import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform } from '@/platform/testing';
import { PopupStack } from '@/components/PopupStack';
import { ItemIntroTable, ItemType, itemIntro } from '@/components/ItemIntroPopup/items';
import ItemIntroPopup from '@/components/ItemIntroPopup/index.vue';
import Popup from '@/components/Popup/index.vue';
import { PopupKind } from '@/components/Popup/types';
import Avatar from '@/components/Avatar/index.vue';
import { AvatarFrameTable, CodexBadgeTable, StarBadgeTable, StarLevel, StarNameBadgeTable } from '@/components/Avatar/tables';
import RewardPopup from '@/components/RewardPopup/index.vue';
import RoleDescPopup from '@/components/RoleDescPopup/index.vue';
import { emptyRoleInfo, type RoleInfo } from '@/api/records';
import Container from '@/features/layout/Container.vue';
import { useUserStore } from '@/store/user';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));
const services = await import('@/components/shared/services');
const navigation = await import('@/core/navigation');

beforeEach(() => {
  installFakePlatform();
  setActivePinia(createPinia());
  PopupStack.reset();
  vi.mocked(services.playButtonSound).mockClear();
  vi.mocked(navigation.goTo).mockClear();
});

describe('item description table', () => {
  it('describes every item but action power, with existing routes', () => {
    const types = Object.values(ItemType).filter((t) => t !== ItemType.hb_tl);
    expect(Object.keys(ItemIntroTable).sort()).toEqual(types.sort());
    expect(itemIntro(ItemType.hb_tl)).toBeUndefined();
    const routes = new Set(['Flying', 'Call', 'Sign', 'Shop', 'Picture']);
    for (const t of types) {
      const row = itemIntro(t)!;
      expect(row.iconSize).toBe(80);
      expect(row.heading).toBe('物品说明');
      expect(row.ways.length).toBeGreaterThan(0);
      for (const w of row.ways) expect(routes.has(w.route)).toBe(true);
    }
    expect(itemIntro(ItemType.zh_pt)!.desc).toContain('使用 可召唤');
    expect(itemIntro(ItemType.zh_ss)!.desc).toContain('使用可召唤');
  });

  it('zh_pt lists shop, sign-in and illustrations; a tap goes to the route and leaves the popup open', async () => {
    const w = mount(ItemIntroPopup, { props: { introType: ItemType.zh_pt } });
    const lines = w.findAll('.item-intro__way');
    expect(lines.map((l) => l.text())).toEqual(['魔物商店去购买', '天天签到去签到', '图鉴任务去查看']);
    await lines[0].trigger('click');
    expect(navigation.goTo).toHaveBeenCalledWith('Shop');
    expect(services.playButtonSound).toHaveBeenCalledTimes(1);
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('.popup-frame__title').text()).toBe('普通召唤石');
  });

  it('INTRODUCE shows the caller title and description, and hides the line buttons without showClose', () => {
    const w = mount(Popup, {
      props: { modelValue: true, type: PopupKind.INTRODUCE, introType: ItemType.zh_sh, desc: '<i>自定义</i>', decTitle: '提示', showClose: false },
      slots: { title: '召唤石不足' },
    });
    expect(w.find('.popup-frame__title').text()).toBe('召唤石不足');
    expect(w.find('.item-intro__split').text()).toBe('提示');
    expect(w.find('.item-intro__box i').text()).toBe('自定义');
    expect(w.find('.item-intro__way-button').exists()).toBe(false);
    // the close button itself is always there
    expect(w.find('.popup-frame__close').exists()).toBe(true);
    w.unmount();
  });
});

describe('Avatar', () => {
  it.each([
    ['', StarLevel.zero, '/static/img/common/default-head.png', '/static/img/common/frame.png'],
    ['', StarLevel.three, '/static/img/common/default-head.png', '/static/img/common/frame3.png'],
    ['/upload/a.png', StarLevel.five, '/upload/a.png', '/static/img/common/frame5.png'],
  ])('src "%s", level %s', (src, lv, picture, frame) => {
    const w = mount(Avatar, { props: { src, lv, size: 100 } });
    expect(w.find('.avatar__picture').attributes('src')).toBe(picture);
    expect(w.find('.avatar__frame').attributes('src')).toBe(frame);
  });

  it('image tables cover levels 0 to 5, level 0 without badges', () => {
    for (let lv = 0; lv <= 5; lv++) {
      expect(AvatarFrameTable[lv as StarLevel]).toMatch(/^\/static\/img\/common\/frame\d?\.png$/);
      expect(Boolean(StarNameBadgeTable[lv as StarLevel])).toBe(lv > 0);
      expect(StarBadgeTable[lv]).toBe(lv > 0 ? `/static/img/pages/user/a-${lv + 6}.png` : undefined);
      expect(CodexBadgeTable[lv]).toBe(lv > 0 ? `/static/img/pages/user/a-${lv + 1}.png` : undefined);
    }
  });
});

describe('RewardPopup', () => {
  it.each([
    [{ callType: 4, callNumber: 3 }, [['zh_sh', '神话召唤石*3']]],
    [{ callType: 0 }, [['zh_pt', '普通召唤石*0']]],
    [{ hbType: ItemType.hb_tl, callNumber: 5, tip: '历练事件游戏中使用' }, [['hb_tl', '行动力*5']]],
    [{ callType: 1, hbType: ItemType.hb_mj, callNumber: 2 }, [['zh_xy', '稀有召唤石*2'], ['hb_mj', '魔晶*2']]],
  ])('%j', (props, rows) => {
    const w = mount(RewardPopup, { props: { modelValue: true, ...props } });
    const items = w.findAll('.reward__item');
    expect(items.map((i) => [i.find('img').attributes('alt'), i.find('.reward__line').text()])).toEqual(rows);
    const tip = (props as { tip?: string }).tip ?? '召唤魔物中使用';
    for (const i of items) expect(i.find('.reward__tip').text()).toBe(tip);
    expect(w.find('.popup-frame__title').text()).toBe('恭喜获得');
    w.unmount();
  });

  it('"确定" closes the popup', async () => {
    const w = mount(RewardPopup, { props: { modelValue: true, callType: 2 } });
    await w.find('.rect-button').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(services.playButtonSound).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});

describe('RoleDescPopup', () => {
  const role: RoleInfo = { ...emptyRoleInfo(), name: '火焰兔', main_image: '/m/1.png', all_nissan: 300, nissan: 10, introduce_image: '<p onclick="x()">介绍</p>' };

  it('shows a locked monster in greyscale, missing days as 0, and confirms without closing', async () => {
    const w = mount(RoleDescPopup, { props: { modelValue: true, info: role } });
    expect(w.find('.role__picture').classes()).toContain('is-locked');
    expect(w.find('.role__picture').attributes('src')).toBe('/m/1.png');
    expect(w.findAll('.role__row').map((r) => r.text())).toEqual(['总产量:300', '产出天数:0天', '每日产:10']);
    expect(w.find('.role__intro').html()).not.toContain('onclick');
    expect(w.find('.popup-frame__title').text()).toBe('图鉴详情');
    await w.find('.rect-button').trigger('click');
    expect(w.emitted('confirm')).toEqual([[role]]);
    expect(w.emitted('update:modelValue')).toBeUndefined();
    await w.setProps({ info: { ...role, lock_status: true, durable: 30 } });
    expect(w.find('.role__picture').classes()).not.toContain('is-locked');
    expect(w.findAll('.role__row')[1].text()).toBe('产出天数:30天');
    w.unmount();
  });
});

describe('Container', () => {
  it('hides its content while loading; the prompts still open', async () => {
    const user = useUserStore();
    const w = mount(Container, { props: { loading: true }, slots: { default: '<p class="content">page</p>' }, attachTo: document.body });
    expect(w.find('.content').exists()).toBe(false);
    user.setShowLogin(true);
    await nextTick();
    expect(w.find('[data-prompt="login"]').exists()).toBe(true);
    await w.setProps({ loading: false });
    expect(w.find('.content').exists()).toBe(true);
    w.unmount();
  });

  it('"立即登录" clears the flag before going to Login; "暂不登录" only clears it', async () => {
    const user = useUserStore();
    user.setShowLogin(true);
    const w = mount(Container, { attachTo: document.body });
    await nextTick();
    vi.mocked(navigation.goTo).mockImplementation(() => {
      expect(user.showLogin).toBe(false);
      return true;
    });
    const [later, now] = w.find('[data-prompt="login"]').findAll('.rect-button');
    expect([later.text(), now.text()]).toEqual(['暂不登录', '立即登录']);
    await now.trigger('click');
    expect(navigation.goTo).toHaveBeenCalledWith('Login');
    user.setShowLogin(true);
    await nextTick();
    await w.find('[data-prompt="login"]').findAll('.rect-button')[0].trigger('click');
    expect(user.showLogin).toBe(false);
    expect(navigation.goTo).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('with both flags set both prompts open and the later one is on top; "确定" clears the rabbit limit', async () => {
    const user = useUserStore();
    const w = mount(Container, { attachTo: document.body });
    user.setShowLogin(true);
    await nextTick();
    user.targetShowLimit(true);
    await nextTick();
    const [login, limit] = w.findAllComponents(Popup);
    expect((login.vm as unknown as { show?: boolean }).show).toBe(false);
    expect((limit.vm as unknown as { show?: boolean }).show).toBeUndefined();
    expect(limit.text()).toContain('您的兔子已满');
    await limit.find('.rect-button').trigger('click');
    expect(user.showRabbitLimit).toBe(false);
    w.unmount();
  });
});

describe('popup frame family', () => {
  it.each([
    // kind, frame size, footer content given, footer shown as content / as the bare bottom edge
    [PopupKind.MEDIUM_SIZED, 'medium', true, 'content'],
    [PopupKind.MEDIUM_SIZED, 'medium', false, 'edge'],
    [PopupKind.BIG_SIZED, 'big', true, 'edge'],
    [PopupKind.SMALL_SIZED, 'small', true, 'none'],
  ] as const)('%s is the %s frame; footer given %s: %s', (type, size, withFooter, footer) => {
    const w = mount(Popup, {
      props: { modelValue: true, type, title: 'T' },
      slots: { body: '<p class="b">body</p>', ...(withFooter ? { footer: '<button class="f">ok</button>' } : {}) },
    });
    expect(w.find(`.popup-frame--${size}`).exists()).toBe(true);
    expect(w.find('.popup-frame__title').text()).toBe('T');
    const foot = w.find('.popup-frame__footer');
    expect(foot.exists()).toBe(footer !== 'none');
    if (footer === 'content') expect(foot.find('.f').exists()).toBe(true);
    if (footer === 'edge') expect(foot.find('.f').exists()).toBe(false);
    expect(w.find('.popup-frame__footer.is-empty').exists()).toBe(size === 'medium' && !withFooter);
    w.unmount();
  });

  it('shows no scroll cue while the body holds everything it has', () => {
    const w = mount(Popup, { props: { modelValue: true, type: PopupKind.MEDIUM_SIZED, title: 'T' }, slots: { body: '<p>short</p>' } });
    expect(w.find('.popup-frame__content').classes()).not.toContain('has-more');
    expect(w.find('.popup-frame__more').exists()).toBe(false);
    w.unmount();
  });
});

describe('icon hit area', () => {
  it('pads an icon the caller taps to the minimum hit area, and leaves a picture alone', async () => {
    const Icon = (await import('@/components/Icon/index.vue')).default;
    const onClick = vi.fn();
    const tap = mount(Icon, { props: { name: 'close', size: 20 }, attrs: { onClick } });
    const still = mount(Icon, { props: { name: 'hb_mj', size: 20 } });
    expect(tap.classes()).toContain('icon--tap');
    expect(tap.attributes('style')).toContain('--icon-pad');
    await tap.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(still.classes()).not.toContain('icon--tap');
    expect(still.attributes('style') ?? '').not.toContain('--icon-pad');
  });
});
