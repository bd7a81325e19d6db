/*
 * Tests the transfer form's logic without mounting a component. The setup helper passes in refs
 * for the user info and config, a mock lookup and a callback that records each acceptability
 * report; tests then type into the fields and read the errors, preview and parameters. Time
 * matters throughout, because the receiver is looked up only after a pause in typing, so the clock
 * is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { TransferReceiver } from '@/api/flying';
import { installFakePlatform } from '@/platform/testing';
import { TransferFieldKind, useTransferForm } from '@/pages/flying/transferForm';
import type { UserInfo } from '@/store/user';
import type { ConfigEntry } from '@/api/common';

const entry = (value: string): ConfigEntry => ({ value, title: '' });
const receiver: TransferReceiver = { id: 42, avatar: '', star_lv: 2, mobile: '139****5678' };

function setup(info: UserInfo | null = { crystal_blue: 1000, crystal_purple: 20, today_quote: 0, all_quote: 1000 }, config: Record<string, ConfigEntry> | null = {
  ore_transfer_fee: entry('5'),
  feather_rate: entry('10'),
  min_transfer: entry('10'),
}) {
  // Keeps each report in order, so a test can check how many there were as well as the last value.
  const changes: boolean[] = [];
  const lookup = vi.fn<(phone: string) => Promise<TransferReceiver | null>>(async (phone) => (phone === '42' ? receiver : null));
  const userInfo = ref<UserInfo | null>(info);
  const cfg = ref<Record<string, ConfigEntry> | null>(config);
  const form = useTransferForm({ userInfo, config: cfg, lookup, onChange: (ok) => changes.push(ok) });
  // Advancing by 0 ms lets pending promise work finish without bringing the delayed lookup any
  // closer.
  const type = async (kind: TransferFieldKind, text: string) => {
    form.onInput(form.fields[kind], text);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { form, changes, lookup, userInfo, cfg, type };
}

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('receiver lookup', () => {
  it('runs 100 ms after the last keystroke, once, and then the form may become acceptable', async () => {
    const { form, changes, lookup, type } = setup();
    await type(TransferFieldKind.fastNumber, '100');
    await type(TransferFieldKind.userid, '4');
    // The first key is typed at 0 ms and the second at 60, which moves the lookup from 100 to 160.
    // At 159 it must still be waiting; a delay that did not restart would already have asked for
    // "4".
    await vi.advanceTimersByTimeAsync(60);
    await type(TransferFieldKind.userid, '42');
    await vi.advanceTimersByTimeAsync(99);
    expect(lookup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith('42');
    expect(form.user.value).toEqual(receiver);
    expect(form.idField.errorText).toBe('');
    // One false for each of the three inputs, then true once the lookup has found the receiver.
    expect(changes).toEqual([false, false, false, true]);
    expect(form.getParams()).toEqual({ user: receiver, number: '100' });
  });

  it('the first keystroke after a find shows no error; later ones show 用户不存在 until a lookup finds one', async () => {
    const { form, type } = setup();
    await type(TransferFieldKind.userid, '42');
    await vi.advanceTimersByTimeAsync(100);
    // No time passes between these two inputs, so the error on the second comes from the keystroke
    // itself and not from a lookup's answer.
    await type(TransferFieldKind.userid, '421');
    expect(form.idField.errorText).toBe('');
    await type(TransferFieldKind.userid, '4219');
    expect(form.idField.errorText).toBe('用户不存在');
    await vi.advanceTimersByTimeAsync(100);
    expect(form.user.value).toBeNull();
    expect(form.idField.errorText).toBe('用户不存在');
  });

  it('a failed lookup leaves the receiver cleared and reports nothing; an answer for an older ID is dropped', async () => {
    const { form, changes, lookup, type } = setup();
    lookup.mockRejectedValueOnce({ code: 0, msg: '系统繁忙' });
    await type(TransferFieldKind.userid, '42');
    await vi.advanceTimersByTimeAsync(100);
    expect(form.user.value).toBeNull();
    // The single false belongs to the keystroke; the rejected lookup adds no report of its own.
    expect(changes).toEqual([false]);

    let answer!: (r: TransferReceiver) => void;
    // Holds back the reply by keeping its resolve function, so the test can deliver it after the
    // ID has changed. Accepting it then would pair receiver 42 with a field that reads "4".
    lookup.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await type(TransferFieldKind.userid, '42');
    await vi.advanceTimersByTimeAsync(100);
    await type(TransferFieldKind.userid, '4');
    answer(receiver);
    await vi.advanceTimersByTimeAsync(0);
    expect(form.user.value).toBeNull();
  });
});

describe('amount rules and preview', () => {
  // In the first row 100 crystals would be covered by the 104 held, but the total is 100 + 5 - 0.5
  // = 104.5. In the row without config the total equals the 5 crystals held, and that is enough.
  it.each<[string, UserInfo, Record<string, ConfigEntry> | null, string, string]>([
    ['crystals are compared with the total, not the amount', { crystal_blue: 104, crystal_purple: 20 }, { ore_transfer_fee: entry('5'), feather_rate: entry('10'), min_transfer: entry('') }, '100', '魔晶不足'],
    ['the minimum in force', { crystal_blue: 1000 }, { ore_transfer_fee: entry('5'), feather_rate: entry('10'), min_transfer: entry('10') }, '9', '最低转赠10个起'],
    ['0 passes without a minimum', { crystal_blue: 0 }, { ore_transfer_fee: entry('5'), feather_rate: entry('10'), min_transfer: entry('0') }, '0', ''],
    ['no config: no fee and no minimum', { crystal_blue: 5 }, null, '5', ''],
    ['empty after trimming', { crystal_blue: 5 }, null, '  ', '请输入快件数量'],
  ])('%s', async (_case, info, config, amount, message) => {
    const { form, type } = setup(info, config);
    await type(TransferFieldKind.fastNumber, amount);
    expect(form.amountField.errorText).toBe(message);
  });

  it('previews the worked example and follows the user info and config', async () => {
    const { form, type, userInfo, cfg } = setup({ crystal_blue: 1000, crystal_purple: 100 }, { ore_transfer_fee: entry('3'), feather_rate: entry('2') });
    await type(TransferFieldKind.fastNumber, '37');
    // 3 percent of 37 is 1.11. Divided by the rate of 2 that is 0.555, rounded to 0.56, which
    // leaves a fee of 0.55.
    expect(form.preview.value).toEqual({ grossFee: 1.11, discount: 0.56, netFee: 0.55, total: 37.55 });
    expect(form.featherLabel.value).toBe('2');
    // Without feathers the discount falls away and the full 1.11 is added. The preview follows
    // with no new input.
    userInfo.value = { crystal_blue: 1000, crystal_purple: 0 };
    expect(form.preview.value.total).toBe(38.11);
    cfg.value = null;
    expect(form.preview.value.total).toBe(37);
  });

  it('the quota is tested with the total', async () => {
    // The used quota is text here and the limit a number. Adding the total to "400" as text would
    // join the digits instead of summing them.
    const { form, type } = setup({ crystal_blue: 1000, crystal_purple: 20, all_quote: 500, today_quote: '400' });
    await type(TransferFieldKind.fastNumber, '100');
    // 500 - 400 - 104.5 = -4.5, compared loosely because of floating point. For 90 the total is
    // 94.05, which leaves 5.95.
    expect(form.getQuote()).toBeCloseTo(-4.5, 9);
    await type(TransferFieldKind.fastNumber, '90');
    expect(form.getQuote()).toBeGreaterThanOrEqual(0);
  });

  it('reset empties both fields and the receiver and reports false', async () => {
    const { form, changes, type } = setup();
    await type(TransferFieldKind.userid, '42');
    await vi.advanceTimersByTimeAsync(100);
    await type(TransferFieldKind.fastNumber, '5');
    form.reset();
    expect(form.fields.map((f) => [f.value, f.errorText])).toEqual([['', ''], ['', '']]);
    expect(form.user.value).toBeNull();
    expect(changes.at(-1)).toBe(false);
    // An emptied amount field is handed out as "0", not as an empty string.
    expect(form.getParams()).toEqual({ user: null, number: '0' });
  });
});
