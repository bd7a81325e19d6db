import type { FieldRule, FormField } from './types';

/** Whether the rule refuses `text`. */
export function ruleFails(rule: FieldRule, text: string): boolean {
  if (rule.r instanceof RegExp) {
    rule.r.lastIndex = 0;
    return !rule.r.test(text);
  }
  return rule.r(text);
}

export function tipOf(rule: FieldRule): string {
  return typeof rule.tip === 'function' ? rule.tip() : rule.tip;
}

/**
 * Tries the field's rules in order until one fails. With messages shown, each passing rule clears
 * the field's `errorText` and the failing one sets it to its tip; without, nothing changes.
 * True when no rule failed.
 */
export function testField<K>(field: FormField<K>, showMessages = true): boolean {
  for (const rule of field.rule) {
    if (ruleFails(rule, field.value)) {
      if (showMessages) field.errorText = tipOf(rule);
      return false;
    }
    if (showMessages) field.errorText = '';
  }
  return true;
}

/** Whether every field passes, tested in order without messages (stopping at the first that
 * fails). */
export function formAcceptable<K>(fields: readonly FormField<K>[]): boolean {
  return fields.every((f) => testField(f, false));
}

/** A rule refusing text that is empty after trimming spaces. */
export function requiredRule(tip: string): FieldRule {
  return { r: (text) => text.trim() === '', tip };
}
