/** The two credential forms of the login page. */
export enum LoginMode {
  PWD = 'pwd',
  MOBILE = 'mobile',
}
