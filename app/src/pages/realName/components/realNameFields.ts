/** The two fields of the real-name form and their ordered rules. */
import { idCardPattern } from '@quorvane/economy';
import { requiredRule, type FormFieldRecord } from '@/components/FormField';

export enum RealNameFieldKind {
  real_name = 0,
  id_card = 1,
}

/** A form field that may also be locked: the input then takes no typing. */
export interface RealNameField extends FormFieldRecord<RealNameFieldKind> {
  disabled: boolean;
}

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
      rule: [requiredRule('请输入真实姓名')],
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
      rule: [requiredRule('请输入身份证号码'), { r: idCardPattern, tip: '请输入正确的身份证号码' }],
      disabled: false,
    },
  ];
}
