/** Equal when both lists hold the same items in the same order: an equality for list selectors. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => Object.is(item, b[i])));
}

/** Equal when both records hold the same values under the same names: an equality for record selectors. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const names = Object.keys(a) as Array<keyof T>;
  return names.length === Object.keys(b).length && names.every((name) => Object.is(a[name], b[name]));
}
