export { formatAmount, roundAmount } from './rounding';
