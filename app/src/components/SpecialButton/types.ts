/**
 * String enum of three exclusive button states; TypeScript code must pass members, not bare
 * strings.
 */
export enum SpecialButtonState {
  ACTIVE = 'active',
  INACTIVE = 'inactive',
  DISABLE = 'disable',
}
