export interface CountryFlagProps {
  readonly flag: string;
  readonly size: number;
}

/** A flag emoji as plain text at the given size. */
export function CountryFlag({ flag, size }: CountryFlagProps) {
  return <span style={{ fontSize: size, lineHeight: 1 }}>{flag}</span>;
}

/**
 * A line's name as drawn beside its flag. Providers often begin a name with
 * its flag already, which would then show twice: the name starts after it.
 */
export function nameBesideFlag(name: string, flag: string): string {
  if (flag === "" || !name.startsWith(flag)) return name;
  const rest = name.slice(flag.length).trimStart();
  return rest === "" ? name : rest;
}
