export interface CountryFlagProps {
  readonly flag: string;
  readonly size: number;
}

/** A flag emoji as plain text at the given size. */
export function CountryFlag({ flag, size }: CountryFlagProps) {
  return <span style={{ fontSize: size, lineHeight: 1 }}>{flag}</span>;
}
