/** The two fields of the real-name form and their ordered rules. */
import { idCardPattern } from '@quorvane/economy';

export enum RealNameFieldKind {
  real_name = 0,
  id_card = 1,
}

/** A test that is true when the text is NOT acceptable, or a pattern the text must match. */
export interface FieldRule {
  r: ((text: string) => boolean) | RegExp;
  tip: string;
}

export interface RealNameField {
  type: RealNameFieldKind;
  title: string;
  placeholder: string;
  errorText: string;
  value: string;
  inputType: 'text' | 'number';
  maxlength: number;
  rule: FieldRule[];
  /** The input takes no typing. */
  disabled: boolean;
}

const blank = (text: string) => text.trim() === '';

export function realNameFields(): RealNameField[] {
  return [
    {
      type: RealNameFieldKind.real_name,
      title: '真实姓名',
      placeholder: '请输入真实姓名',
      errorText: '',
      value: '',
      inputType: 'text',
      maxlength: 10,
      rule: [{ r: blank, tip: '请输入真实姓名' }],
      disabled: false,
    },
    {
      type: RealNameFieldKind.id_card,
      title: '身份证号码',
      placeholder: '请输入身份证号码',
      errorText: '',
      value: '',
      inputType: 'text',
      maxlength: 25,
      rule: [
        { r: blank, tip: '请输入身份证号码' },
        { r: idCardPattern, tip: '请输入正确的身份证号码' },
      ],
      disabled: false,
    },
  ];
}

/** Tries the rules in order; the first failure sets the message (when shown) and ends the test. */
export function testField(field: RealNameField, showMessages = true): boolean {
  for (const rule of field.rule) {
    const failed = rule.r instanceof RegExp ? !rule.r.test(field.value) : rule.r(field.value);
    if (failed) {
      if (showMessages) field.errorText = rule.tip;
      return false;
    }
    if (showMessages) field.errorText = '';
  }
  return true;
}
