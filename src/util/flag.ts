/** Each letter moved onto its regional indicator symbol, which together draw the country's flag. */
const REGIONAL_OFFSET = 127397;

const COUNTRY_CODE = /^[A-Za-z]{2}$/;

/**
 * Two ASCII letters, in either case: the only text that has a flag. Two UTF-16 units are not
 * enough, since a surrogate pair or an accented letter would be moved past the last code point.
 */
export function isCountryCode(value: unknown): value is string {
  return typeof value === "string" && COUNTRY_CODE.test(value);
}

/** The flag emoji of a two-letter country code, in either case; none for any other text. */
export function regionFlag(code: string): string | undefined {
  if (!isCountryCode(code)) return undefined;
  const upper = code.toUpperCase();
  return String.fromCodePoint(upper.charCodeAt(0) + REGIONAL_OFFSET, upper.charCodeAt(1) + REGIONAL_OFFSET);
}
