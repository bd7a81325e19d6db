/** Checks of runtime settings as the server reads them: a value the reader would pass over (and
 * fall back from) is refused in the console, with what the key takes. */
import { ApiError } from '../../http/envelope.js';

type Check = { takes: string; ok(value: string): boolean };

const decimal = /^\d+(\.\d+)?$/;
const flag: Check = { takes: '"0"（关）或 "1"（开）', ok: (v) => v === '0' || v === '1' };
const positive: Check = { takes: '大于0的数', ok: (v) => decimal.test(v) && Number(v) > 0 };
const nonNegative: Check = { takes: '不小于0的数', ok: (v) => decimal.test(v) };
const percent: Check = { takes: '0到100之间的数（百分比）', ok: (v) => decimal.test(v) && Number(v) <= 100 };
const address: Check = { takes: '空，或 http(s) 地址', ok: (v) => v === '' || /^https?:\/\/[^\s"'<>]+$/.test(v) };
const version: Check = { takes: '空，或一个整数版本号', ok: (v) => v === '' || /^\d{1,9}$/.test(v) };

const checks: Record<string, Check> = {
  is_visitors: flag,
  web_wechat_login: flag,
  android_wechat_login: flag,
  ios_wechat_login: flag,
  t_o: flag,
  ore_transfer_fee: percent,
  feather_rate: positive,
  min_transfer: nonNegative,
  action_power_exchange_ratio: positive,
  prize_pool_base: nonNegative,
  h5_invite_url: address,
  wgt_url: address,
  base_apk: address,
  wgt_version: version,
  base_apk_version: version,
};

export const maxSettingLength = 100_000;

/** What a key takes, for the console's form ("" for free text). */
export function settingTakes(key: string): string {
  return checks[key]?.takes ?? '';
}

/** The value as it will be stored, or a refusal that says what the key takes. */
export function checkSettingValue(key: string, value: string): string {
  const check = checks[key];
  const text = check ? value.trim() : value;
  if (text.length > maxSettingLength) throw new ApiError(`设置值不能超过${maxSettingLength}个字符`);
  if (check && !check.ok(text)) throw new ApiError(`${key} 的值须为${check.takes}`);
  return text;
}
