/** Mainland mobile numbers: 11 ASCII digits, 1 first, then the allotted second and third digits. */
export const PHONE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Removes every white-space character, inner ones included (full-width and no-break spaces too). */
export function removeSpaces(text: string): string {
  return text.replace(/[\s\u00a0\u3000\u200b\ufeff]/g, '');
}

/** Whether a (cleaned) text is a mainland mobile number. */
export function validPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}
