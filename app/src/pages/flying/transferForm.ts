/**
 * The state and rules of the dragon-express form, apart from its screen so that they are tested
 * case by case: the two fields and their ordered rules, the receiver lookup 100 ms after the
 * last keystroke, and the live fee preview (the same function the server charges with).
 */
import { computed, reactive, ref, type Ref } from 'vue';
import { featherRateLabel, minTransferOf, numberOf, transferPreview, type TransferPreview } from '@quorvane/economy';
import type { TransferReceiver } from '@/api/flying';
import { formAcceptable, requiredRule, testField, type FormFieldRecord } from '@/components/FormField';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';
import type { UserInfo } from '@/store/user';
import type { ConfigEntry } from '@/api/common';

export enum TransferFieldKind {
  userid = 0,
  fastNumber = 1,
}

export type TransferField = FormFieldRecord<TransferFieldKind>;

/** A lookup runs this long after the last keystroke in the user-ID field. */
export const LOOKUP_DELAY_MS = 100;

export interface TransferFormDeps {
  userInfo: Ref<UserInfo | null>;
  config: Ref<Partial<Record<string, ConfigEntry>> | null>;
  /** "/user/ParamsToUser": the receiver of a typed ID, or none; rejects on a failed request. */
  lookup(phone: string): Promise<TransferReceiver | null>;
  /** Reports whether both fields are acceptable ("change"). */
  onChange(acceptable: boolean): void;
}

export function useTransferForm(deps: TransferFormDeps) {
  const user = ref<TransferReceiver | null>(null);
  let timer: TimerId | undefined;
  /** Bumped by each keystroke in the ID field, so an answer for an older ID is not taken. */
  let lookupSeq = 0;

  const configValue = (key: string): unknown => deps.config.value?.[key]?.value;
  const crystals = computed(() => numberOf(deps.userInfo.value?.crystal_blue));
  const feathers = computed(() => numberOf(deps.userInfo.value?.crystal_purple));
  const minimum = () => (deps.config.value ? minTransferOf(configValue('min_transfer')) : 0);

  const fields: TransferField[] = reactive<TransferField[]>([
    {
      type: TransferFieldKind.userid,
      title: '接收用户',
      placeholder: '请输入用户ID编号',
      errorText: '',
      value: '',
      inputType: 'number',
      maxlength: 16,
      rule: [requiredRule('请输入用户ID编号'), { r: () => !user.value, tip: '用户不存在' }],
    },
    {
      type: TransferFieldKind.fastNumber,
      title: '快件数量',
      placeholder: '请输入快件数量',
      errorText: '',
      value: '',
      inputType: 'number',
      maxlength: 10,
      rule: [
        requiredRule('请输入快件数量'),
        { r: () => crystals.value < preview.value.total, tip: '魔晶不足' },
        { r: () => minimum() > 0 && amount.value < minimum(), tip: () => `最低转赠${minimum()}个起` },
      ],
    },
  ]);
  const [idField, amountField] = fields;

  /** The amount as a number; 0 while the field is empty. */
  const amount = computed((): number => numberOf(amountField.value));

  const preview = computed((): TransferPreview =>
    transferPreview(
      amount.value,
      feathers.value,
      deps.config.value ? { ore_transfer_fee: configValue('ore_transfer_fee'), feather_rate: configValue('feather_rate') } : null,
    ),
  );

  const acceptable = () => formAcceptable(fields);

  function testInput(field: TransferField, showMessages = true): boolean {
    return testField(field, showMessages);
  }

  async function runLookup(): Promise<void> {
    timer = undefined;
    const text = idField.value;
    if (text === '') return;
    const mine = lookupSeq;
    let found: TransferReceiver | null;
    try {
      found = await deps.lookup(text);
    } catch {
      // The client has shown the failure; the receiver stays cleared.
      return;
    }
    if (mine !== lookupSeq) return;
    user.value = found ?? null;
    testInput(idField);
    deps.onChange(acceptable());
  }

  function onInput(field: TransferField, text: string): void {
    field.value = text;
    testInput(field);
    if (field.type === TransferFieldKind.userid) {
      user.value = null;
      lookupSeq += 1;
      deps.onChange(false);
      if (timer !== undefined) platform.timers.clearTimeout(timer);
      timer = platform.timers.setTimeout(() => void runLookup(), LOOKUP_DELAY_MS);
    } else {
      deps.onChange(acceptable());
    }
  }

  function onBlur(field: TransferField): void {
    testInput(field);
    deps.onChange(acceptable());
  }

  function getParams(): { user: TransferReceiver | null; number: string } {
    return { user: user.value, number: amountField.value || '0' };
  }

  function reset(): void {
    for (const f of fields) {
      f.value = '';
      f.errorText = '';
    }
    user.value = null;
    lookupSeq += 1;
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    timer = undefined;
    deps.onChange(false);
  }

  /** The quota left after this transfer; negative when it would be exceeded. */
  function getQuote(): number {
    const info = deps.userInfo.value;
    return numberOf(info?.all_quote) - numberOf(info?.today_quote) - preview.value.total;
  }

  function dispose(): void {
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    timer = undefined;
  }

  const featherLabel = computed(() => featherRateLabel(configValue('feather_rate')));

  return { fields, idField, amountField, user, preview, featherLabel, onInput, onBlur, testInput, getParams, reset, getQuote, dispose };
}
