/*
 * Checks how deep links are read into commands, with tables for known forms and generated input
 * for the rules that must hold on every text. Much of it concerns percent-encoding: a key must
 * come out exactly as sent whether it was encoded once or twice, and a link that cannot be decoded
 * gives undefined instead of an error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readLinkCommand } from "./link_command";

const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwK3NzQHdvcmQ=@198.51.100.4:8388#Office";

describe("readLinkCommand", () => {
  it.each([
    ["kesto://toggle", { kind: "toggle" }],
    ["kesto://connect", { kind: "connect" }],
    ["kesto://keys", { kind: "keys" }],
    ["kesto://TOGGLE", { kind: "toggle" }],
    ["kesto:///toggle/", { kind: "toggle" }],
    ["kesto:/connect", { kind: "connect" }],
    ["  kesto://keys  ", { kind: "keys" }],
    ["KESTO://keys", { kind: "keys" }],
    [
      "kesto://import?sub=https%3A%2F%2Fs.example%2Fsub%2Fabc",
      { kind: "import", value: "https://s.example/sub/abc" },
    ],
  ])("%s", (uri, command) => {
    expect(readLinkCommand(uri)).toEqual(command);
  });

  // Removing the slashes joins the path: "/go/toggle/now" becomes "gotogglenow", which equals no
  // command.
  it.each([
    ["an unknown command", "kesto://settings"],
    ["no command at all", "kesto://"],
    ["a text that is not a link", "not a link"],
    ["an empty text", ""],
    ["a path with the command elsewhere in it", "kesto:///go/toggle/now"],
    ["a web link named like a command", "https://toggle"],
    ["a script link named like a command", "javascript://connect"],
    ["a web page's import", "https://kesto.app/import?key=vless%3A%2F%2Fu%40h%3A1"],
    ["another app's scheme", "kestox://keys"],
  ])("asks for nothing on %s", (_, uri) => {
    expect(readLinkCommand(uri)).toBeUndefined();
  });

  it("reads no command of a link in any other scheme", () => {
    const scheme = fc.stringMatching(/^[a-z][a-z0-9+.-]{0,9}$/).filter((s) => s !== "kesto");
    const rest = fc.constantFrom(
      "//toggle",
      "//connect",
      "//keys",
      "///toggle/",
      "/connect",
      "//import?key=x",
    );
    fc.assert(
      fc.property(scheme, rest, fc.boolean(), (name, tail, upper) => {
        // Schemes are case-insensitive, so an upper-case spelling must be turned down just the
        // same.
        const link = `${upper ? name.toUpperCase() : name}:${tail}`;
        expect(readLinkCommand(link)).toBeUndefined();
      }),
      {
        numRuns: 500,
        examples: [
          ["https", "//toggle", false],
          ["javascript", "//connect", false],
        ],
      },
    );
  });

  it("never throws, and reads only links of its own scheme", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl(),
          fc.string().map((t) => `kesto://${t}`),
        ),
        (text) => {
          // Random text seldom forms a command, so the prefixed generator steers part of the runs
          // past the scheme check. A throw anywhere fails the property by itself.
          const command = readLinkCommand(text);
          if (command) expect(text.trim().toLowerCase().startsWith("kesto:")).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  describe("import", () => {
    it("takes sub before key, and key before url", () => {
      // The parameters stand in reverse order of preference, which proves that the reader's own
      // order decides and not the position in the link.
      expect(readLinkCommand("kesto://import?url=c&key=b&sub=a")).toEqual({ kind: "import", value: "a" });
      expect(readLinkCommand("kesto://import?url=c&key=b")).toEqual({ kind: "import", value: "b" });
      expect(readLinkCommand("kesto://import?url=c")).toEqual({ kind: "import", value: "c" });
    });

    /** A key with a "%" of its own, as a name such as "50% off" or a password holds it. */
    const keyWithPercent = fc
      .tuple(
        fc.constantFrom("vless", "ss", "ssconf", "https"),
        fc.string({ unit: "grapheme" }),
        fc.string({ unit: "grapheme" }),
      )
      .map(([scheme, before, after]) => `${scheme}://${before}%${after}`);
    // These run before the random cases, and each would suffer from one decoding too many: "50%25
    // off" would become "50% off", "a%41" would become "aA", and the lone "%" after 100 would make
    // decodeURIComponent throw.
    const PERCENT_SEEDS: [string][] = [
      ["vless://u@h:443#50%25 off"],
      ["ss://YWVz@h:8388#100%"],
      ["https://h/sub/a%41"],
    ];

    it("reads a key encoded once exactly as it was, a '%' of its own included", () => {
      fc.assert(
        fc.property(keyWithPercent, (key) => {
          // After one decoding the scheme's colon is plain, so the reader stops there. The
          // generated strings consist of whole graphemes, as a lone surrogate would make
          // encodeURIComponent throw.
          expect(readLinkCommand(`kesto://import?key=${encodeURIComponent(key)}`)).toEqual({
            kind: "import",
            value: key,
          });
        }),
        { numRuns: 500, examples: PERCENT_SEEDS },
      );
    });

    it("decodes a key encoded twice once more, as senders that encode twice expect", () => {
      fc.assert(
        fc.property(keyWithPercent, (key) => {
          const twice = encodeURIComponent(encodeURIComponent(key));
          expect(readLinkCommand(`kesto://import?sub=${twice}`)).toEqual({ kind: "import", value: key });
        }),
        { numRuns: 500, examples: PERCENT_SEEDS },
      );
      const twice = encodeURIComponent(encodeURIComponent(SS));
      expect(readLinkCommand(`kesto://import?key=${twice}`)).toEqual({ kind: "import", value: SS });
    });

    it("keeps a '+' of a Base64 key that was not encoded", () => {
      // The name is cut off because a bare "#" would start the fragment of the outer link and
      // never reach its query. The "=" at the end survives, since a parameter is split at its
      // first "=" only.
      const bare = SS.split("#")[0] ?? "";
      expect(readLinkCommand(`kesto://import?key=${bare}`)).toEqual({ kind: "import", value: bare });
    });

    it("reads the import from the path when the host is something else", () => {
      expect(readLinkCommand("kesto:///import?key=x")).toEqual({ kind: "import", value: "x" });
    });

    // An empty "sub" still counts as found, so "key" is not tried in its place. In the last row
    // the first decoding gives "vless%3A%E0%A4%A", which looks encoded, and the second one throws
    // on the cut-off sequence; the reader turns that into undefined.
    it.each([
      ["no parameter", "kesto://import"],
      ["an empty value", "kesto://import?sub=&key=x"],
      ["only other parameters", "kesto://import?foo=bar"],
      ["a value that does not decode", "kesto://import?key=%E0%A4%A"],
      [
        "a value encoded twice that does not decode the second time",
        "kesto://import?key=vless%253A%25E0%25A4%25A",
      ],
    ])("asks for nothing with %s", (_, uri) => {
      expect(readLinkCommand(uri)).toBeUndefined();
    });
  });
});
