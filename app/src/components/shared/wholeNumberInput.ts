import { ref, type Ref } from 'vue';

export interface WholeNumberInput {
  /** The field's text, as the player typed or pasted it. */
  text: Ref<string>;
  /** The quantity the text stands for. */
  number: Ref<number>;
  onInput(event: Event): void;
  onBlur(): void;
  /** Sets the quantity from a button; the field shows it. */
  set(quantity: number): void;
  /** Back to no quantity; the field shows `emptyText`. */
  clear(): void;
}

/**
 * A field in which a whole quantity is typed. The field keeps the text as typed while the player
 * types: rewriting "3." to "3" would append the next key, so that "3.7" typed key by key became
 * 37. The quantity is `parse` of the text at every input (3.7 gives 3, whether typed or pasted);
 * once the field is left it shows the quantity taken.
 */
export function useWholeNumberInput(parse: (text: string) => number, emptyText = ''): WholeNumberInput {
  const text = ref(emptyText);
  const number = ref(0);
  return {
    text,
    number,
    onInput(event) {
      text.value = (event.target as HTMLInputElement).value;
      number.value = parse(text.value);
    },
    onBlur() {
      if (text.value.trim() !== '') text.value = String(number.value);
    },
    set(quantity) {
      number.value = quantity;
      text.value = String(quantity);
    },
    clear() {
      number.value = 0;
      text.value = emptyText;
    },
  };
}
