/** A test of a field's text: true when the text is NOT acceptable. A pattern may stand in its
 * place, and then the text is unacceptable when the pattern does not match it. */
export type FieldTest = ((text: string) => boolean) | RegExp;

export interface FieldRule {
  r: FieldTest;
  /** The message for that failure; a function when it depends on the moment of the test. */
  tip: string | (() => string);
}

/** One input of a rule-checked form (the dragon express, the real-name form). */
export interface FormField<K = number> {
  /** Which field of its form. */
  type: K;
  title: string;
  placeholder: string;
  /** Message under the input; empty means none. */
  errorText: string;
  value: string;
  /** Keyboard kind. */
  inputType: 'number' | 'text';
  maxlength: number;
  /** Tests in order. */
  rule: FieldRule[];
}
