/**
 * String enums for a button's size and colour; bare literals such as 'small' don't type-check
 * against them.
 */
export enum ButtonSize {
  SMALL = 'small',
  LARGE = 'large',
  MEDIUM = 'medium',
}

export enum ButtonColor {
  BROWN = 'brown',
  ORANGE = 'orange',
}
