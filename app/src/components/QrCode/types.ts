/**
 * Plain string constants whose values also form the union type below, so bare literals type-check.
 */
export const QrCodeStatus = {
  unbuilt: 'unbuilt',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;

export type QrCodeStatusValue = (typeof QrCodeStatus)[keyof typeof QrCodeStatus];
