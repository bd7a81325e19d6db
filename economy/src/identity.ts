/**
 * Resident identity numbers and legal names, as the real-name form and the server judge them.
 * The form tests the pattern only; the server also checks the date of birth and the check digit.
 */

/** The form's pattern: area code not starting with 0, a year 18xx to 39xx, a month 01 to 12, a
 * day 01 to 31 (whatever the month), three digits and a digit or X at the end. */
export const idCardPattern = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|10|11|12)(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/;

const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * checkWeights[i];
  return checkCharacters[sum % 11];
}

/** Spaces around it dropped and a final x written as X: the form the number is stored in. */
export function normalizeIdCard(text: string): string {
  return text.trim().toUpperCase();
}

/** Why a (normalized) identity number is not acceptable, or null when it is. `today` is the
 * date of birth's upper bound as "YYYY-MM-DD". */
export function idCardProblem(number: string, today: string): string | null {
  if (!number) return '请输入身份证号码';
  if (number.length !== 18) return '身份证号码应为18位';
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return '请输入正确的身份证号码';
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  const born = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`;
  if (year < 1800 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || born > today) {
    return '身份证号码中的出生日期不正确';
  }
  if (idCardCheckCharacter(number) !== number[17]) return '身份证号码校验位不正确，请检查后重试';
  return null;
}

/** First three and last four characters kept: "110***********1234". */
export function maskIdCard(number: string): string {
  if (number.length <= 7) return '*'.repeat(number.length);
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`;
}

/** The legal name: 2 to 20 Chinese characters, parts joined by "·" (names of minorities). */
export const legalNamePattern = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u;

export function legalNameProblem(name: string): string | null {
  if (!name) return '请输入真实姓名';
  const length = Array.from(name).length;
  if (length < 2 || length > 20 || !legalNamePattern.test(name)) return '请输入正确的真实姓名（2到20个汉字）';
  return null;
}

/** The family name's first character kept: "张*". */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}
