export { default as FormField } from './index.vue';
export { ruleFails, tipOf, testField, formAcceptable, requiredRule } from './rules';
export type { FieldRule, FieldTest, FormField as FormFieldRecord } from './types';
