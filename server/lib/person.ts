/** How the services read the names and mobile numbers people type. */

/** Names and phones are compared and kept without any white space, as the app sends them. */
export function compact(value: string): string {
  return value.replace(/\s+/gu, '');
}

/** A mainland mobile number: 11 digits on a number range the carriers hand out. */
export const MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** True for a mobile number once its white space is removed. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(compact(text));
}
