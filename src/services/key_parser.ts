import { KeyKind, VpnProtocol, VpnServer } from "../models/vpn_models";
import { binaryToBytes } from "../util/base64";
import { regionFlag } from "../util/flag";
import { splitUri } from "../util/uri";
import { detectKind } from "./key_kind";

/** What a pasted, scanned or linked text turned into before any fetching. */
export interface ParsedImport {
  readonly kind: Exclude<KeyKind, typeof KeyKind.unknown>;
  readonly protocol: VpnProtocol;
  readonly name: string;
  /** One line for a link, a placeholder for a dynamic key, none for a subscription. */
  readonly servers: readonly VpnServer[];
  /** The real lines have to be fetched first (subscription, dynamic key). */
  readonly needsResolve: boolean;
}

const GLOBE = "🌐";

/** Searched as substrings, so "Jerusalem" is American and "Indiana" Indian: cheap, and good enough for server names. */
const NAME_WORDS: readonly (readonly [string, string])[] = [
  ["japan", "JP"],
  ["tokyo", "JP"],
  ["osaka", "JP"],
  ["singapore", "SG"],
  ["thai", "TH"],
  ["bangkok", "TH"],
  ["india", "IN"],
  ["mumbai", "IN"],
  ["united states", "US"],
  ["usa", "US"],
  ["san francisco", "US"],
  ["oregon", "US"],
  ["atlanta", "US"],
  ["korea", "KR"],
  ["seoul", "KR"],
  ["hong kong", "HK"],
  ["germany", "DE"],
  ["frankfurt", "DE"],
  ["london", "GB"],
  ["united kingdom", "GB"],
  ["netherlands", "NL"],
  ["amsterdam", "NL"],
];
const WORD_FLAGS: readonly string[] = NAME_WORDS.map(([, region]) => regionFlag(region) ?? GLOBE);
const WORD_RANK: ReadonlyMap<string, number> = new Map(NAME_WORDS.map(([word], rank) => [word, rank]));
/**
 * Alternatives in table order, so at any one position the earliest row is the one that matches.
 * Blind to the case of a to z only: no other character matches a letter of these words.
 */
const ANY_WORD = new RegExp(NAME_WORDS.map(([word]) => word).join("|"), "gi");
/** The only characters whose lower case holds a letter a to z: İ (i and a dot) and the Kelvin sign (k). */
const LOWERS_TO_LATIN = /[\u0130\u212a]/;

/** Two-letter codes matched as whole words only. */
const CODES: readonly (readonly [string, string])[] = [
  ["jp", "JP"],
  ["sg", "SG"],
  ["th", "TH"],
  ["in", "IN"],
  ["us", "US"],
  ["kr", "KR"],
  ["hk", "HK"],
  ["de", "DE"],
  ["uk", "GB"],
  ["gb", "GB"],
  ["nl", "NL"],
];
const CODE_FLAGS: readonly string[] = CODES.map(([, region]) => regionFlag(region) ?? GLOBE);
/** Index of a pair of letters a to z, in either case, starting at `at`. */
const pairIndex = (text: string, at: number): number =>
  ((text.charCodeAt(at) | 32) - 97) * 26 + (text.charCodeAt(at + 1) | 32) - 97;
/** The row of each code by its pair of letters, so a word is looked up without being cut out; -1 for none. */
const CODE_ROW = new Int8Array(26 * 26).fill(-1);
CODES.forEach(([code], row) => {
  CODE_ROW[pairIndex(code, 0)] = row;
});

const DYNAMIC_KEY_FLAG = "🔑";
const DEFAULT_PORT = 443;

const DIGITS = /^\d+$/;
const URL_SAFE = /[-_]/;
const MAX_PORT = 65535;

/** The port that decimal digits name; none for other text and for a number no port can have. */
function portNumber(digits: string): number | undefined {
  const port = DIGITS.test(digits) ? Number(digits) : undefined;
  return port !== undefined && port <= MAX_PORT ? port : undefined;
}

/** Pads to a whole number of four-character groups. */
function padB64(b64: string): string {
  const rest = b64.length % 4;
  return rest === 0 ? b64 : b64 + "=".repeat(4 - rest);
}

/** The bytes a padded Base64 text of no blanks decodes to. */
function decodedLength(padded: string): number {
  const pads = padded.endsWith("==") ? 2 : padded.endsWith("=") ? 1 : 0;
  return (padded.length / 4) * 3 - pads;
}
/**
 * atob gives one character per byte, so anything above 0x7f is a byte of a longer UTF-8 sequence.
 * Global, so that a test leaves the position after it in lastIndex without making a match.
 */
const NON_ASCII = /[\x80-\xff]/g;
const LINE_BREAK = /\r\n|\r|\n/;
// Keeps a byte-order mark: a line is decoded from its first non-ASCII byte, which may be in its
// middle, and trimming drops a mark that does start a line.
const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Two letters a to z, in either case, with no such letter on either side. */
const TWO_LETTER_WORD = /(?<![A-Za-z])[A-Za-z]{2}(?![A-Za-z])/g;

/**
 * Stands for a key's cipher and password in its line's id. One server hands out many keys that
 * differ only there, and an id is compared and kept all over the app, so it must not hold them in
 * clear; it is never stored as it is. Two 32-bit multiply-and-mix lanes give 64 bits: plenty to
 * keep apart the keys of one server, and no way back to a password of the length servers issue,
 * at a tenth of the cost of a cryptographic digest for every key of a long body.
 */
function credentialDigest(credentials: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < credentials.length; i++) {
    const c = credentials.charCodeAt(i);
    a = Math.imul(a ^ c, 2654435761);
    b = Math.imul(b ^ c, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return (b >>> 0).toString(16).padStart(8, "0") + (a >>> 0).toString(16).padStart(8, "0");
}

/** Bytes held one to a character (as atob gives them), as strict UTF-8 text; undefined when they are not UTF-8. */
function utf8Text(binary: string): string | undefined {
  // ASCII is its own UTF-8, and nearly every line is ASCII: names mostly come percent-escaped.
  // A raw name sits at the end of its line, so only the bytes from the first non-ASCII one on are
  // decoded; no UTF-8 sequence starts before it.
  NON_ASCII.lastIndex = 0;
  if (!NON_ASCII.test(binary)) return binary;
  const first = NON_ASCII.lastIndex - 1;
  try {
    return binary.slice(0, first) + UTF8.decode(binaryToBytes(binary.slice(first)));
  } catch {
    return undefined;
  }
}

function namedLine(
  id: string,
  protocol: VpnProtocol,
  fragmentName: string,
  host: string,
  port: number,
  link: string,
): VpnServer {
  return new VpnServer({
    id,
    name: fragmentName || host,
    flag: KeyParser._flagFor(fragmentName, host),
    protocol,
    host,
    port: port || DEFAULT_PORT,
    link,
  });
}

function singleLineImport(
  kind: typeof KeyKind.vless | typeof KeyKind.shadowsocks,
  protocol: VpnProtocol,
  line: VpnServer | undefined,
  defaultName: string,
): ParsedImport | undefined {
  if (!line) return undefined;
  return { kind, protocol, name: line.name || defaultName, servers: [line], needsResolve: false };
}

/**
 * Reads keys without networking or state, and never throws: a text it cannot
 * read gives undefined (or is skipped in a body), and the caller says so.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the parser is addressed as one named unit across the app
export class KeyParser {
  static detect(text: string): KeyKind {
    return detectKind(text);
  }

  static parse(text: string): ParsedImport | undefined {
    const t = text.trim();
    switch (KeyParser.detect(t)) {
      case KeyKind.vless:
        return singleLineImport(KeyKind.vless, VpnProtocol.vless, KeyParser._parseVless(t), "Kesto VLESS");
      case KeyKind.shadowsocks:
        return singleLineImport(
          KeyKind.shadowsocks,
          VpnProtocol.outline,
          KeyParser._parseShadowsocks(t),
          "Kesto Outline",
        );
      case KeyKind.ssconf: {
        const fragment = KeyParser._fragment(t);
        const placeholder = new VpnServer({
          id: `ssconf:${t}`,
          name: fragment ?? "Outline",
          flag: DYNAMIC_KEY_FLAG,
          protocol: VpnProtocol.outline,
          host: splitUri(`https://${t.slice("ssconf://".length)}`)?.host ?? "",
          port: 0,
          link: t,
        });
        return {
          kind: KeyKind.ssconf,
          protocol: VpnProtocol.outline,
          name: fragment ?? "Kesto Outline",
          servers: [placeholder],
          needsResolve: true,
        };
      }
      case KeyKind.subscription:
        return {
          kind: KeyKind.subscription,
          protocol: VpnProtocol.vless,
          name: "Kesto subscription",
          servers: [],
          needsResolve: true,
        };
      case KeyKind.unknown:
        return undefined;
    }
  }

  /** One VLESS or Shadowsocks link, such as the one a dynamic key resolves to. */
  static parseLine(text: string): VpnServer | undefined {
    const t = text.trim();
    if (t.startsWith("vless://")) return KeyParser._parseVless(t);
    if (t.startsWith("ss://")) return KeyParser._parseShadowsocks(t);
    return undefined;
  }

  /** Every readable line of a plain or Base64 body, in body order, duplicates kept. */
  static parseSubscriptionBody(body: string): VpnServer[] {
    const plain = body.trim();
    const binary = KeyParser._decodeB64Bytes(plain);
    const encoded = binary?.includes("://") ? binary : undefined;
    // A Base64 body is split before it is read as UTF-8, and each line read on its own: an ASCII
    // line then stays a slice of one-byte text, half the memory of one cut from UTF-16 text, and a
    // line that is not UTF-8 costs only itself.
    const text = encoded ?? plain;
    const servers: VpnServer[] = [];
    // Most bodies end lines with "\n" alone, and a plain split is several times quicker.
    const lines = text.includes("\r") ? text.split(LINE_BREAK) : text.split("\n");
    for (const line of lines) {
      const readable = encoded === undefined ? line : utf8Text(line);
      const server = readable === undefined ? undefined : KeyParser.parseLine(readable);
      if (server) servers.push(server);
    }
    return servers;
  }

  static _parseVless(link: string): VpnServer | undefined {
    const uri = splitUri(link);
    if (!uri || uri.host === "") return undefined;
    // A port no server can listen on makes the authority as malformed as one that is no number.
    const port = uri.port === undefined ? 0 : portNumber(uri.port);
    if (port === undefined) return undefined;
    // The id keeps the port as written, or 0, so a link without a port stays
    // distinct from the same link with an explicit :443.
    return namedLine(
      `vless:${uri.host}:${uri.port ?? "0"}:${uri.userInfo ?? ""}`,
      VpnProtocol.vless,
      KeyParser._decode(uri.fragment ?? ""),
      uri.host,
      port,
      link,
    );
  }

  static _parseShadowsocks(link: string): VpnServer | undefined {
    const hash = link.indexOf("#");
    const body = link.slice("ss://".length, hash < 0 ? undefined : hash);
    // SIP002 has its user info before an "@"; the legacy form hides it, and the host, inside Base64.
    const plain = body.includes("@") ? body : KeyParser._decodeB64Text(body);
    if (plain === undefined) return undefined;
    // The last "@", so that a password may hold one.
    const at = plain.lastIndexOf("@");
    if (at < 0) return undefined;
    const [host, port] = KeyParser._splitHostPort(plain.slice(at + 1));
    if (host === "") return undefined;
    // The credentials as they stand before the "@": SIP002 user info as written, undecoded, or the
    // decoded legacy text. The same link always gives the same id; the two forms of one key may
    // not, which costs no more than a duplicate line.
    return namedLine(
      `ss:${host}:${port}:${credentialDigest(plain.slice(0, at))}`,
      VpnProtocol.outline,
      KeyParser._fragment(link) ?? "",
      host,
      port,
      link,
    );
  }

  /** Maps the URL-safe alphabet and pads; inner line breaks stay, so wrapped Base64 does not decode. */
  static _normalizeB64(text: string): string {
    return padB64(text.replaceAll("-", "+").replaceAll("_", "/").trim());
  }

  /** Base64 in either alphabet, one character to a byte; undefined when it is not Base64. */
  static _decodeB64Bytes(text: string): string | undefined {
    const trimmed = text.trim();
    // The standard alphabet first: a body in it, the usual case, then costs no pass to map.
    const padded = padB64(trimmed);
    let binary: string;
    try {
      binary = atob(padded);
    } catch {
      if (!URL_SAFE.test(trimmed)) return undefined;
      try {
        binary = atob(KeyParser._normalizeB64(trimmed));
      } catch {
        return undefined;
      }
    }
    // atob passes over blanks and line breaks, so Base64 wrapped over lines decodes short: turned down.
    return binary.length === decodedLength(padded) ? binary : undefined;
  }

  /** Base64 in either alphabet, as strict UTF-8 text; undefined when either step fails. */
  static _decodeB64Text(text: string): string | undefined {
    const binary = KeyParser._decodeB64Bytes(text);
    return binary === undefined ? undefined : utf8Text(binary);
  }

  /** Percent-decoding as a URI component ("+" stays "+"); a malformed text comes back unchanged. */
  static _decode(text: string): string {
    if (!text.includes("%")) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  /**
   * Splits at the last ":", so a bracketed IPv6 host keeps its brackets. The
   * port ends at the first "/"; a "?" straight after it leaves no number, so port 0,
   * and so does a number beyond 65535.
   */
  static _splitHostPort(text: string): readonly [host: string, port: number] {
    const colon = text.lastIndexOf(":");
    if (colon < 0) return [text, 0];
    const slash = text.indexOf("/", colon + 1);
    const digits = text.slice(colon + 1, slash < 0 ? undefined : slash);
    return [text.slice(0, colon), portNumber(digits) ?? 0];
  }

  /** The decoded text after the first "#", when there is any. */
  static _fragment(link: string): string | undefined {
    const hash = link.indexOf("#");
    if (hash < 0) return undefined;
    const name = KeyParser._decode(link.slice(hash + 1));
    return name === "" ? undefined : name;
  }

  /**
   * Both name and host are searched, so a nameless link on sg1.example.com is
   * still Singaporean. The earliest row found wins, wherever it is in the text,
   * and any name word beats any code.
   */
  static _flagFor(name: string, host: string): string {
    const text = `${name} ${host}`;
    // Lower-casing a name in Burmese or with emoji is slow, and the matching below takes a to z in
    // either case; only two other characters lower-case into those letters.
    const s = LOWERS_TO_LATIN.test(text) ? text.toLowerCase() : text;
    // One pass for all the words instead of one search per row. Restarting one
    // character after each match finds a word that starts inside another, as
    // the earlier row "tokyo" does in "frankfurtokyo".
    let word = WORD_FLAGS.length;
    ANY_WORD.lastIndex = 0;
    for (let match = ANY_WORD.exec(s); match; match = ANY_WORD.exec(s)) {
      word = Math.min(word, WORD_RANK.get(match[0].toLowerCase()) ?? word);
      ANY_WORD.lastIndex = match.index + 1;
    }
    const wordFlag = WORD_FLAGS[word];
    if (wordFlag) return wordFlag;
    // Every code is two letters, so only words of two letters need a look-up; the expression finds
    // them faster than a look at every character.
    let code = CODE_FLAGS.length;
    TWO_LETTER_WORD.lastIndex = 0;
    for (let match = TWO_LETTER_WORD.exec(s); match; match = TWO_LETTER_WORD.exec(s)) {
      const row = CODE_ROW[pairIndex(s, match.index)] ?? -1;
      if (row >= 0) code = Math.min(code, row);
    }
    return CODE_FLAGS[code] ?? GLOBE;
  }
}
