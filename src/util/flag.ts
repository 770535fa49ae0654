/** Each letter moved onto its regional indicator symbol, which together draw the country's flag. */
const REGIONAL_OFFSET = 127397;

/** The flag emoji of a two-letter country code, in either case. */
export function regionFlag(code: string): string {
  return [...code.toUpperCase()]
    .map((ch) => String.fromCodePoint((ch.codePointAt(0) ?? 0) + REGIONAL_OFFSET))
    .join("");
}
