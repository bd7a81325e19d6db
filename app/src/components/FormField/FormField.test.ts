/*
 * Checks the rule functions on plain field records, then the widget mounted with a similar record.
 * The rule cases share one list whose last rule reads a changeable minimum, so the order in which
 * that minimum is changed and put back matters. The widget case follows one field from display
 * through typing and blur to a cleared message.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FormField from './index.vue';
import { formAcceptable, requiredRule, testField } from './rules';
import type { FormField as Field } from './types';

function field(rule: Field['rule'], value = '', inputType: Field['inputType'] = 'text'): Field {
  return { type: 0, title: '标题', placeholder: '请输入', errorText: '', value, inputType, maxlength: 6, rule };
}

describe('field rules', () => {
  // The last rule and its tip both read this variable when called, so changing it affects the list
  // already built.
  let min = 10;
  const rules = [
    requiredRule('请输入数量'),
    { r: /^\d+$/, tip: '只能输入数字' },
    { r: (t: string) => Number(t) < min, tip: () => `最低${min}个起` },
  ];

  it.each([
    ['', false, '请输入数量'],
    ['  ', false, '请输入数量'],
    ['1a', false, '只能输入数字'],
    ['5', false, '最低10个起'],
    ['12', true, ''],
  ])('%j passes: %s, message %j', (value, ok, message) => {
    // Starting from an old message shows that a pass clears it: "12" must end with an empty text.
    const f = { ...field(rules, value), errorText: 'old' };
    expect(testField(f)).toBe(ok);
    expect(f.errorText).toBe(message);
  });

  it('reads a changing tip at the time of the test, and changes nothing without messages', () => {
    const f = field(rules, '12');
    min = 20;
    expect(testField(f, false)).toBe(false);
    expect(f.errorText).toBe('');
    expect(testField(f)).toBe(false);
    expect(f.errorText).toBe('最低20个起');
    // The next test needs "15" to pass, which a minimum of 20 would refuse.
    min = 10;
  });

  it('a form is acceptable when every field passes, the later ones untested after a failure', () => {
    let tested = 0;
    // Refuses every text and counts its calls, which reveals whether the second field was reached.
    const second = field([{ r: () => { tested += 1; return false; }, tip: '' }], 'x');
    expect(formAcceptable([field(rules, ''), second])).toBe(false);
    expect(tested).toBe(0);
    expect(formAcceptable([field(rules, '15'), second])).toBe(true);
    expect(tested).toBe(1);
  });
});

describe('FormField widget', () => {
  it('shows title, hint and message, and reports typing (held to digits on a number field) and leaving', async () => {
    const f = field([], '', 'number');
    f.errorText = '用户不存在';
    const w = mount(FormField, { props: { field: f }, slots: { 'title-extra': '<i class="extra">badge</i>', below: '<p class="below">under</p>' } });
    expect(w.find('.form-field__title').text()).toBe('标题');
    expect(w.find('.extra').exists() && w.find('.below').exists()).toBe(true);
    const input = w.find('input');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入', maxlength: '6', inputmode: 'decimal' });
    expect(w.find('.form-field__error').text()).toBe('用户不存在');
    await input.setValue('1a2.5x9999');
    // Filtering comes before the cut to six characters: "1a2.5x9999" becomes "12.59999", then
    // "12.599". Cutting first would leave "12.5".
    expect(w.emitted('input')?.[0]).toEqual(['12.599']);
    expect((input.element as HTMLInputElement).value).toBe('12.599');
    await input.trigger('blur');
    expect(w.emitted('blur')).toHaveLength(1);
    await w.setProps({ field: { ...f, errorText: '' } });
    expect(w.find('.form-field__error').exists()).toBe(false);
  });
});
