/** Mainland mobile numbers: 11 ASCII digits, 1 first, then the allotted second and third digits. */
export const PHONE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Removes every white-space character, inner ones included (full-width and no-break spaces too). */
export function removeSpaces(text: string): string {
  return text.replace(/[\s\u00a0\u3000\u200b\ufeff]/g, '');
}

/**
 * Removes control and format characters (Unicode Cc and Cf: bidi overrides,
 * zero-width characters, the byte-order mark), which would make one name show
 * exactly like another. Names and phones are cleaned so before they are
 * checked or sent.
 */
export function withoutInvisible(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, '');
}

/**
 * What shows as nothing in a name beyond control and format characters: the
 * other default-ignorable code points (the Hangul fillers U+115F, U+1160,
 * U+3164 and U+FFA0, variation selectors) and the blank Braille pattern U+2800.
 */
const BLANK_LOOKING = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;

const hidden = (text: string) => withoutInvisible(text).replace(BLANK_LOOKING, '');

/**
 * A typed name as it is checked and sent, in the form the services keep it:
 * compatibility forms folded into the characters they show (NFKC: the
 * compatibility ideograph U+F9E1 is 李), without invisible or blank-looking
 * characters, so that no name can be typed to look like another. A name of
 * them alone becomes empty.
 */
export function cleanName(text: string): string {
  return hidden(hidden(text).normalize('NFKC'));
}

/** Whether a text, once its white space is removed, is a mainland mobile number. */
export function validPhone(phone: string): boolean {
  return PHONE_PATTERN.test(removeSpaces(phone));
}

/**
 * Identity numbers of 18 characters: province, area, birth date 1900–2999,
 * sequence, check character. Fifteen-digit numbers of the old form fail.
 */
const CARD_PATTERN =
  /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[12])\d{4}(19\d{2}|2\d{3})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** Weight of position i (1-based) is 2^(18 − i) mod 11. */
const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** The check character for each remainder of the weighted sum modulo 11. */
const CARD_CHECK = '10X98765432';

/** The check character an identity number's first 17 digits call for (ISO 7064 MOD 11-2). */
export function cardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * CARD_WEIGHTS[i];
  return CARD_CHECK[sum % 11];
}

/** Whether a text is a national identity number this system accepts; `now` decides what "born in the future" is. */
export function validCard(card: string, now: Date = new Date()): boolean {
  if (!CARD_PATTERN.test(card)) return false;
  const year = Number(card.slice(6, 10));
  const month = Number(card.slice(10, 12));
  const day = Number(card.slice(12, 14));
  // Day 0 of the next month is the last day of this one (29 February only in leap years).
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return false;
  const birth = new Date(year, month - 1, day);
  if (birth.getTime() > now.getTime()) return false;
  return cardCheckCharacter(card).toUpperCase() === card[17].toUpperCase();
}
