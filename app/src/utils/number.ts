/** Amount display: rounding on the exact value of the double, shortest form (see economy). */
export { formatAmount, roundAmount } from '@quorvane/economy';
