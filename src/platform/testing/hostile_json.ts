import fc from "fast-check";

/**
 * Names every object answers to without having them as its own members, and the names the JSON
 * reader gives its numbers' parts: a reply that sends them as members must be read like any other.
 */
export const OBJECT_MEMBERS = [
  "toString",
  "valueOf",
  "constructor",
  "__proto__",
  "hasOwnProperty",
  "toJSON",
  "isLosslessNumber",
  "value",
] as const;

/** Numbers as a reply may write them: beyond 2^53, beyond what a double holds, and those in range. */
const NUMBERS = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("1e20", "1e400", "-1e400", "9007199254740993", "-0", "2.9", "-1", "65536", "1e-400"),
);

/** Texts of any code points, lone surrogates among them, and two-unit texts that are no two letters. */
const TEXTS = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom("\u{10FFFF}", "\u{1F600}", "ß", "ǅ", "  ", "", "1970-01-01T00:00:00Z", "constructor"),
);

/** Names a reader may look up, each drawn `weight` times in six; any other name the rest of the time. */
const namesOf = (members: readonly string[], weight: number) =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...members), weight },
    { arbitrary: fc.constantFrom(...OBJECT_MEMBERS), weight: 5 - weight },
    { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
  );

/** Each name once: the reader refuses a text that names a member twice, before any reader sees it. */
const objectOf = (names: fc.Arbitrary<string>, value: fc.Arbitrary<string>) =>
  fc
    .uniqueArray(fc.tuple(names, value), { selector: ([name]) => name, maxLength: 6 })
    .map((entries) => `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${item}`).join(",")}}`);

/**
 * JSON texts whose outer objects are named mostly as the reader under test reads them, and whose
 * inner objects mostly by the object members, which is where a reader that turns a value into text
 * meets them.
 */
function jsonOf(members: readonly string[]) {
  const outer = namesOf(members.length > 0 ? members : OBJECT_MEMBERS, 3);
  const inner = namesOf(OBJECT_MEMBERS, 4);
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", maxDepth: 4 },
      fc.constantFrom("null", "true", "false"),
      NUMBERS,
      TEXTS.map((text) => JSON.stringify(text)),
      fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
      objectOf(inner, tie("value")),
    ),
  }));
  return { value: fc.oneof(value, objectOf(outer, value)), object: objectOf(outer, value) };
}

/** Any JSON text, its objects' members named mostly as the reader under test reads them. */
export const hostileJson = (members: readonly string[] = []): fc.Arbitrary<string> => jsonOf(members).value;

/** A JSON object's text, as the reader under test is handed one. */
export const hostileObject = (members: readonly string[] = []): fc.Arbitrary<string> =>
  jsonOf(members).object;
