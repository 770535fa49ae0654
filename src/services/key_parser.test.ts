/*
 * Pins down how `KeyParser` turns pasted text into a kind, a name and server lines, for single
 * links, dynamic keys, subscription URLs and subscription bodies. Tables pair a text with the
 * fields it must give. Shadowsocks ids hold a digest, so their expected values come from parsing
 * the plain form of the same credentials. Flags are checked against a simple reference reading,
 * and Base64 bodies against the reading of their plain text. The closing properties feed arbitrary
 * text to the public functions and the underscored helpers. The tests share constants but no
 * changing state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VpnServer } from "../models/vpn_models";
import { bytesToBase64 } from "../util/base64";
import { KeyParser } from "./key_parser";

/**
 * Encodes by way of UTF-8 bytes, since `btoa` throws on characters above U+00FF such as the
 * Burmese names used below.
 */
const b64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));
/**
 * The id of a Shadowsocks line with these credentials, as the plain SIP002 form gives it: every form
 * digests the same text, the credentials before the last "@".
 */
const ssId = (hostPort: string, credentials: string) =>
  KeyParser.parseLine(`ss://${credentials}@${hostPort}`)?.id;
/**
 * `match` gives null for an empty text, hence the fallback. The last piece may be shorter than 76.
 */
const wrapAt76 = (text: string, eol: string) => text.match(/.{1,76}/g)?.join(eol) ?? "";

const GLOBE = "🌐";
const UUID = "3f6c2a1e-9b7d-4c2e-8f10-5a6b7c8d9e0f";
// "chacha20-ietf-poly1305:p@ss~w?rd>@203.0.113.7:8388": the password holds an "@", and its
// Base64 needs both "+" and "/", so the URL-safe form differs in both.
const LEGACY_CREDENTIALS = "chacha20-ietf-poly1305:p@ss~w?rd>";
const LEGACY = "Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwQHNzfnc/cmQ+QDIwMy4wLjExMy43OjgzODg=";
const LEGACY_URL_SAFE = "Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwQHNzfnc_cmQ-QDIwMy4wLjExMy43OjgzODg";
/**
 * The user info alone: in SIP002 the host and port stand outside the Base64, as the next constant
 * shows.
 */
const SIP002_USER = "Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwQHNzfnc_cmQ-";
/**
 * A slash and a query stand between the port and the name, so reading the port has to stop at the
 * slash.
 */
const SIP002 = `ss://${SIP002_USER}@203.0.113.7:8388/?plugin=obfs-local%3Bobfs%3Dhttp#Tokyo`;
/**
 * The fragment is percent-encoded UTF-8 for "🇯🇵 Tokyo 1", so this link exercises the decoding of
 * the name as well as the choice of flag.
 */
const REALITY =
  `vless://${UUID}@edge.example.com:443?encryption=none&flow=xtls-rprx-vision&security=reality` +
  "&sni=www.example.org&fp=chrome&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2&type=tcp" +
  "#%F0%9F%87%AF%F0%9F%87%B5%20Tokyo%201";

describe("detect", () => {
  // Blanks, tabs and line ends around the text are ignored, but the scheme must be in lower case.
  // For http and https the path plays no part.
  it.each([
    ["  vless://u@h:1 \n", "vless"],
    ["ss://x@h:1", "shadowsocks"],
    ["ssconf://keys.example.com/k", "ssconf"],
    ["http://sub.example.com/any/path", "subscription"],
    ["\thttps://sub.example.com/sub/abc", "subscription"],
    ["VLESS://u@h:1", "unknown"],
    ["Ss://x@h:1", "unknown"],
    ["vmess://eyJ2IjoiMiJ9", "unknown"],
    ["", "unknown"],
  ])("%j is %s", (text, kind) => {
    expect(KeyParser.detect(text)).toBe(kind);
  });
});

describe("VLESS links", () => {
  it("reads a padded link into one line named after its decoded fragment", () => {
    const link = `vless://${UUID}@203.0.113.7:8443?type=tcp&security=none#My%20Server`;
    // `toStrictEqual` also compares classes and undefined members, so the server has to be a real
    // `VpnServer` and no extra key may appear. The stored link is the trimmed one.
    expect(KeyParser.parse(`  ${link} \n`)).toStrictEqual({
      kind: "vless",
      protocol: "vless",
      name: "My Server",
      servers: [
        new VpnServer({
          id: `vless:203.0.113.7:8443:${UUID}`,
          name: "My Server",
          flag: GLOBE,
          protocol: "vless",
          host: "203.0.113.7",
          port: 8443,
          link,
        }),
      ],
      needsResolve: false,
    });
  });

  // The id carries the port as written, or 0 when there is none, while the line carries the number
  // to connect to. So `:08443` gives 08443 in the id and 8443 on the line, and a missing port
  // gives 0 and 443. Without a user id, the id simply ends in a colon.
  it.each([
    ["no port and no name", `vless://${UUID}@edge.example.com`, `vless:edge.example.com:0:${UUID}`, 443],
    ["an explicit port 0", `vless://${UUID}@edge.example.com:0`, `vless:edge.example.com:0:${UUID}`, 443],
    [
      "the port as written",
      `vless://${UUID}@edge.example.com:08443`,
      `vless:edge.example.com:08443:${UUID}`,
      8443,
    ],
    ["no user id", "vless://edge.example.com:443", "vless:edge.example.com:443:", 443],
    [
      "the highest port",
      `vless://${UUID}@edge.example.com:65535`,
      `vless:edge.example.com:65535:${UUID}`,
      65535,
    ],
  ])("with %s keeps the id's port apart from the line's", (_, link, id, port) => {
    expect(KeyParser.parseLine(link)).toMatchObject({ id, port, name: "edge.example.com", flag: GLOBE });
  });

  // An IPv6 host loses its brackets and is lower-cased. `100%` is a malformed escape on which
  // `decodeURIComponent` throws, so the name has to fall back to the raw text. A fragment is not
  // form data, so "+" stays and `a+b%2Bc` reads "a+b+c".
  it.each([
    ["REALITY", REALITY, { host: "edge.example.com", port: 443, name: "🇯🇵 Tokyo 1", flag: "🇯🇵" }],
    [
      "WebSocket over TLS",
      `vless://${UUID}@cdn.example.com:443?type=ws&security=tls&path=%2Fws%3Fed%3D2048&host=cdn.example.com#Singapore%20WS`,
      { host: "cdn.example.com", port: 443, name: "Singapore WS", flag: "🇸🇬" },
    ],
    [
      "an IPv6 host",
      `vless://${UUID}@[2001:DB8::1]:8443#v6`,
      { id: `vless:2001:db8::1:8443:${UUID}`, host: "2001:db8::1", port: 8443, name: "v6" },
    ],
    [
      "an encoded Burmese name",
      `vless://${UUID}@h.example.com:1#%E1%80%99%E1%80%BC%E1%80%94%E1%80%BA%E1%80%99%E1%80%AC%20sg`,
      { name: "မြန်မာ sg", flag: "🇸🇬" },
    ],
    ["a raw Burmese name", `vless://${UUID}@h.example.com:1#မြန်မာ`, { name: "မြန်မာ", flag: GLOBE }],
    ["a bad escape, kept as written", `vless://${UUID}@h.example.com:1#100%`, { name: "100%" }],
    ["a plus, which is no blank", `vless://${UUID}@h.example.com:1#a+b%2Bc`, { name: "a+b+c" }],
  ])("reads %s", (_, link, line) => {
    expect(KeyParser.parseLine(link)).toMatchObject({ ...line, protocol: "vless", link });
  });

  // A port that is not a number or lies above 65535 rejects the whole link here, while a
  // Shadowsocks link with such a port is kept and gets 443.
  it.each([
    "vless://",
    "vless://#Name",
    `vless://${UUID}@:443`,
    `vless://${UUID}@host:abc`,
    `vless://${UUID}@[2001:db8::1:443`,
    `vless://${UUID}@host:65536`,
    `vless://${UUID}@host:100000000000000000000`,
  ])("%s gives nothing", (link) => {
    expect(KeyParser.parse(link)).toBeUndefined();
  });
});

describe("Shadowsocks links", () => {
  // The two forms of one key need not share an id: the legacy one digests the decoded text, SIP002
  // its user info as written.
  it.each([
    ["legacy Base64", `ss://${LEGACY}#Tokyo`, LEGACY_CREDENTIALS],
    ["legacy URL-safe Base64 without padding", `ss://${LEGACY_URL_SAFE}#Tokyo`, LEGACY_CREDENTIALS],
    ["SIP002 with a plugin", SIP002, SIP002_USER],
    [
      "SIP002 with an @ in a plain password",
      "ss://chacha20-ietf-poly1305:p@ss@203.0.113.7:8388/#Tokyo",
      "chacha20-ietf-poly1305:p@ss",
    ],
  ])("reads %s up to the last @", (_, link, credentials) => {
    expect(KeyParser.parse(link)).toMatchObject({
      kind: "shadowsocks",
      protocol: "outline",
      name: "Tokyo",
      needsResolve: false,
      servers: [
        {
          id: ssId("203.0.113.7:8388", credentials),
          name: "Tokyo",
          flag: "🇯🇵",
          protocol: "outline",
          host: "203.0.113.7",
          port: 8388,
          link,
        },
      ],
    });
  });

  // With no fragment the name falls back to the host; the query is not taken for a name.
  it("names an Outline access key after its host", () => {
    const link = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzM2NyM3Q@198.51.100.20:50134/?outline=1";
    expect(KeyParser.parse(link)).toMatchObject({
      name: "198.51.100.20",
      servers: [
        {
          id: ssId("198.51.100.20:50134", "Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzM2NyM3Q"),
          name: "198.51.100.20",
          flag: GLOBE,
          port: 50134,
        },
      ],
    });
  });

  // The last column is the port inside the id, where 0 means that no usable port was read; the
  // line itself then gets 443. Unlike in a VLESS link, an IPv6 host keeps its brackets.
  it.each([
    ["a query with no slash before it", "ss://u@h.example.com:8388?plugin=x", "h.example.com", 0],
    ["a port that is not a number", "ss://u@h.example.com:abc", "h.example.com", 0],
    ["a signed port", "ss://u@h.example.com:-1", "h.example.com", 0],
    ["a port beyond 65535", "ss://u@h.example.com:65536", "h.example.com", 0],
    ["a port of 10^20", "ss://u@h.example.com:100000000000000000000/", "h.example.com", 0],
    ["no port", "ss://u@h.example.com", "h.example.com", 0],
    ["a bracketed IPv6 host", "ss://u@[2001:db8::1]:8388/", "[2001:db8::1]", 8388],
  ])("with %s", (_, link, host, idPort) => {
    expect(KeyParser.parseLine(link)).toMatchObject({
      id: ssId(`${host}:${idPort}`, "u"),
      host,
      port: idPort || 443,
    });
  });

  describe("ids", () => {
    // Two access keys one server handed out: the same host and port, other passwords.
    const ALICE = `ss://${b64("chacha20-ietf-poly1305:alice-Secret-1")}@198.51.100.20:50134/?outline=1#Office`;
    const BOB = `ss://${b64("chacha20-ietf-poly1305:bob-Secret-22")}@198.51.100.20:50134/?outline=1#Office`;
    // In the legacy form the host and port sit inside the Base64 with the credentials, and only
    // the name stays outside.
    const LEGACY_BOB = `ss://${b64("chacha20-ietf-poly1305:bob-Secret-22@198.51.100.20:50134")}#Office`;
    const id = (link: string) => KeyParser.parseLine(link)?.id;

    it("tell apart two keys on one host and port, and give one link the same id each time", () => {
      // Host, port and name are equal in the two links, so only the part of the id made from the
      // credentials can tell them apart.
      expect(id(ALICE)).not.toBe(id(BOB));
      expect(id(BOB)).toBe(id(BOB));
      expect(id(LEGACY_BOB)).toBe(id(LEGACY_BOB));
      const body = [ALICE, BOB, ALICE].join("\n");
      expect(KeyParser.parseSubscriptionBody(b64(body)).map((line) => line.id)).toEqual([
        id(ALICE),
        id(BOB),
        id(ALICE),
      ]);
    });

    it("read alike in both forms, but for the id", () => {
      // Leaves out the id and the link, which differ between the two forms.
      const fields = (link: string) => {
        const { host, port, name, flag } = KeyParser.parseLine(link) ?? {};
        return { host, port, name, flag };
      };
      expect(fields(LEGACY_BOB)).toEqual(fields(BOB));
      // Literal values are needed as well: had neither link parsed, both sides above would hold
      // four undefined fields and still be equal.
      expect(fields(BOB)).toEqual({ host: "198.51.100.20", port: 50134, name: "Office", flag: GLOBE });
    });

    it.each([
      ["SIP002", BOB, b64("chacha20-ietf-poly1305:bob-Secret-22")],
      ["legacy", LEGACY_BOB, b64("chacha20-ietf-poly1305:bob-Secret-22@198.51.100.20:50134")],
      [
        "plain SIP002",
        "ss://chacha20-ietf-poly1305:bob-Secret-22@198.51.100.20:50134#Office",
        "chacha20-ietf-poly1305:bob-Secret-22",
      ],
    ])("hold neither the password nor the user info of a %s link", (_, link, userInfo) => {
      const lineId = id(link);
      // The pattern leaves room for the host, the port and 16 hex digits only. The two checks
      // after it name the password and the user info outright.
      expect(lineId).toMatch(/^ss:198\.51\.100\.20:50134:[0-9a-f]{16}$/);
      expect(lineId).not.toContain("bob-Secret-22");
      expect(lineId).not.toContain(userInfo);
    });
  });

  // Text without an "@" has no host to read, even when it decodes well. The byte 0xff cannot occur
  // in UTF-8. `atob` skips line breaks, so a parser that relied on it alone would accept the
  // broken Base64.
  it.each([
    ["a body neither Base64 nor with an @", "ss://not base64!#x"],
    ["Base64 without an @", `ss://${b64("aes-256-gcm:secret")}`],
    [
      "Base64 that is not UTF-8",
      `ss://${bytesToBase64(new Uint8Array([0xff, ...new TextEncoder().encode("a:b@h:1")]))}`,
    ],
    [
      "Base64 broken over lines, which atob would forgive",
      `ss://${LEGACY.slice(0, 20)}\r\n${LEGACY.slice(20, 40)}\r\n${LEGACY.slice(40)}#Tokyo`,
    ],
    ["an empty host", "ss://u@:8388"],
    ["nothing", "ss://"],
  ])("%s gives nothing", (_, link) => {
    expect(KeyParser.parse(link)).toBeUndefined();
  });
});

describe("flags", () => {
  // Words match anywhere, even inside other words: "Jerusalem" holds "usa" and "Indiana" holds
  // "india". Codes must stand as a whole run of letters, so "Bus" and "usb" give no flag. A word
  // beats a code, and between two words or two codes the table's order decides, not the text's. In
  // "Frankfurtokyo" the two words share a "t", so a search that moves on past "frankfurt" would
  // miss "tokyo".
  it.each([
    ["Jerusalem", "a.example.com", "🇺🇸"],
    ["Indiana", "a.example.com", "🇮🇳"],
    ["US-West 1", "a.example.com", "🇺🇸"],
    ["", "sg1.example.com", "🇸🇬"],
    ["", "de", "🇩🇪"],
    ["မြန်မာuk", "", "🇬🇧"],
    ["Thailand", "jp.example.com", "🇹🇭"],
    ["Singapore via TOKYO", "a.example.com", "🇯🇵"],
    ["Frankfurtokyo", "a.example.com", "🇯🇵"],
    ["us then jp", "a.example.com", "🇯🇵"],
    ["jp then us", "a.example.com", "🇯🇵"],
    ["Bus", "usb.example.com", GLOBE],
    ["", "", GLOBE],
    // The two characters outside a to z whose lower case holds one of those letters.
    ["THAİ", "a.example.com", "🇹🇭"],
    ["\u212aorea", "a.example.com", "🇰🇷"],
    ["\u212aR 1", "a.example.com", "🇰🇷"],
  ])("%j on %j gets %s", (name, host, flag) => {
    expect(KeyParser._flagFor(name, host)).toBe(flag);
  });

  // Cuts each row at its last blank, because words such as "united states" hold blanks themselves.
  const table = (rows: string) =>
    rows
      .split("|")
      .map((row) => [row.slice(0, row.lastIndexOf(" ")), row.slice(row.lastIndexOf(" ") + 1)] as const);
  // The order is the precedence, since `find` takes the first row that matches: moving a row can
  // change the flag of a text that holds two words.
  const WORDS = table(
    "japan 🇯🇵|tokyo 🇯🇵|osaka 🇯🇵|singapore 🇸🇬|thai 🇹🇭|bangkok 🇹🇭|india 🇮🇳|mumbai 🇮🇳|united states 🇺🇸|usa 🇺🇸|san francisco 🇺🇸|oregon 🇺🇸|atlanta 🇺🇸|korea 🇰🇷|seoul 🇰🇷|hong kong 🇭🇰|germany 🇩🇪|frankfurt 🇩🇪|london 🇬🇧|united kingdom 🇬🇧|netherlands 🇳🇱|amsterdam 🇳🇱",
  );
  // Ordered by precedence too: "us then jp" gives Japan because jp comes first here.
  const CODES = table("jp 🇯🇵|sg 🇸🇬|th 🇹🇭|in 🇮🇳|us 🇺🇸|kr 🇰🇷|hk 🇭🇰|de 🇩🇪|uk 🇬🇧|gb 🇬🇧|nl 🇳🇱");
  const reference = (name: string, host: string) => {
    const s = `${name} ${host}`.toLowerCase();
    const words = s.split(/[^a-z]+/);
    return (
      WORDS.find(([word]) => s.includes(word))?.[1] ??
      CODES.find(([code]) => words.includes(code))?.[1] ??
      GLOBE
    );
  };

  it("agrees with a plain reading of the tables on texts made of their words, codes and separators", () => {
    const pieces = [...WORDS, ...CODES].flatMap(([w]) => [w, w.toUpperCase()]);
    // The pieces are joined with nothing between them, so codes often touch other letters and stop
    // being whole runs, while the blank, "-", "." and "1" set them free again. The last two
    // characters change to Latin letters only on lower-casing.
    const text = fc
      .array(fc.constantFrom(...pieces, " ", "-", ".", "1", "x", "မ", "a", "İ", "\u212a"), { maxLength: 6 })
      .map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, text, (name, host) => {
        expect(KeyParser._flagFor(name, host)).toBe(reference(name, host));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("dynamic keys", () => {
  it("makes a placeholder line named after the fragment", () => {
    const link = "ssconf://Keys.Example.com/k/AbC123#Yangon%20Office";
    // The host is lower-cased, but the id and the link keep their case. Port 0 and the key sign
    // mark a placeholder, since the real server is known only after resolving.
    expect(KeyParser.parse(` ${link}`)).toStrictEqual({
      kind: "ssconf",
      protocol: "outline",
      name: "Yangon Office",
      servers: [
        new VpnServer({
          id: `ssconf:${link}`,
          name: "Yangon Office",
          flag: "🔑",
          protocol: "outline",
          host: "keys.example.com",
          port: 0,
          link,
        }),
      ],
      needsResolve: true,
    });
  });

  // The key and its line have different default names, and an empty fragment counts as no name. An
  // address whose host cannot be read still gives a placeholder, with an empty host, rather than
  // nothing.
  it.each([
    ["ssconf://keys.example.com/k/AbC123", "keys.example.com"],
    ["ssconf://keys.example.com:abc/k#", ""],
    ["ssconf://", ""],
  ])("names %s by default, with host %j", (link, host) => {
    expect(KeyParser.parse(link)).toMatchObject({
      name: "Kesto Outline",
      servers: [{ name: "Outline", host, port: 0 }],
      needsResolve: true,
    });
  });
});

describe("other texts", () => {
  it.each(["https://sub.example.com/sub/abc?both=1", "http://198.51.100.1"])(
    "%s is a subscription to resolve",
    (url) => {
      // The list of servers stays empty until the URL has been fetched, which `needsResolve` tells
      // the caller.
      expect(KeyParser.parse(url)).toStrictEqual({
        kind: "subscription",
        protocol: "vless",
        name: "Kesto subscription",
        servers: [],
        needsResolve: true,
      });
    },
  );

  it.each(["VLESS://u@h:1", "SS://u@h:1", "trojan://pw@h:443", "hello", ""])("%j gives nothing", (text) => {
    expect(KeyParser.parse(text)).toBeUndefined();
  });

  // `parse` accepts the first two, but they have to be resolved before there is a server, so
  // `parseLine` turns them down.
  it.each(["ssconf://keys.example.com/k", "https://sub.example.com", "trojan://pw@h:443"])(
    "%s is not a line",
    (text) => {
      expect(KeyParser.parseLine(text)).toBeUndefined();
    },
  );
});

describe("parseSubscriptionBody", () => {
  // Eight lines, of which four are to be kept: the blank one, the comment and the two other
  // schemes drop out. The first line is padded, and the last repeats it to show that duplicates
  // stay.
  const body = [
    `  ${REALITY}`,
    "",
    "# backups",
    SIP002,
    "vmess://eyJ2IjoiMiJ9",
    `ss://${LEGACY}#မြန်မာ`,
    "trojan://pw@t.example.com:443",
    REALITY,
  ].join("\r\n");
  // The second and third rows are the same server and credentials in two forms, and so have
  // different ids.
  const expected = [
    [`vless:edge.example.com:443:${UUID}`, "🇯🇵 Tokyo 1"],
    [ssId("203.0.113.7:8388", SIP002_USER), "Tokyo"],
    [ssId("203.0.113.7:8388", LEGACY_CREDENTIALS), "မြန်မာ"],
    [`vless:edge.example.com:443:${UUID}`, "🇯🇵 Tokyo 1"],
  ];
  const idsAndNames = (servers: VpnServer[]) => servers.map((s) => [s.id, s.name]);

  it("keeps the VLESS and Shadowsocks lines of a plain body, in order and with duplicates", () => {
    expect(idsAndNames(KeyParser.parseSubscriptionBody(body))).toEqual(expected);
  });

  it.each([
    ["\\n", "\n"],
    ["\\r", "\r"],
  ])("splits lines at %s too", (_, eol) => {
    expect(idsAndNames(KeyParser.parseSubscriptionBody(body.replaceAll("\r\n", eol)))).toEqual(expected);
  });

  it.each([
    ["standard", b64(body)],
    ["URL-safe, unpadded", b64(body).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "")],
  ])("reads a %s Base64 body as its text", (_, encoded) => {
    // The line ends around the Base64 have to be trimmed before it is decoded; breaks inside it
    // are another matter, tested below.
    expect(idsAndNames(KeyParser.parseSubscriptionBody(`\n${encoded}\n`))).toEqual(expected);
  });

  it("skips a line of a Base64 body that is not UTF-8 and keeps the others", () => {
    const utf8 = new TextEncoder();
    // Built from bytes because `TextEncoder` cannot produce invalid UTF-8. The stray 0xff sits in
    // the name of an otherwise good line, so nothing else can be the reason for dropping it. One
    // strict decoding of the whole body would lose its two good neighbours too.
    const bytes = new Uint8Array([
      ...utf8.encode(`${REALITY}\n`),
      ...utf8.encode("ss://a:b@h.example.com:1#"),
      0xff,
      ...utf8.encode(`\nss://${LEGACY}#မြန်မာ`),
    ]);
    expect(idsAndNames(KeyParser.parseSubscriptionBody(bytesToBase64(bytes)))).toEqual([
      [`vless:edge.example.com:443:${UUID}`, "🇯🇵 Tokyo 1"],
      [ssId("203.0.113.7:8388", LEGACY_CREDENTIALS), "မြန်မာ"],
    ]);
  });

  it.each([
    [
      "a raw name that starts with a byte-order mark",
      `${REALITY.slice(0, REALITY.indexOf("#"))}#\uFEFFမြန်မာ`,
    ],
    ["a line that starts with one", `\uFEFF${SIP002}`],
  ])("reads %s in a Base64 body as in plain text", (_, line) => {
    // Twice, so that one of them starts a line where trimming the whole body does not reach.
    const lines = KeyParser.parseSubscriptionBody(b64(`${line}\n${line}`));
    // `TextDecoder` drops a byte-order mark at the start of its input unless `ignoreBOM` is set,
    // so a body decoded in pieces could lose a mark that the plain text keeps.
    expect(lines).toStrictEqual(KeyParser.parseSubscriptionBody(`${line}\n${line}`));
    // Two empty lists would also be equal, so the number of lines is checked as well.
    expect(lines).toHaveLength(2);
  });

  // The body's Base64 is unpadded, so wrapped with CRLF it is still one that atob would forgive.
  it.each([
    ["\\n", "\n"],
    ["\\r\\n", "\r\n"],
  ])("reads Base64 wrapped at 76 columns with %s as plain text, which holds no lines", (_, eol) => {
    const wrapped = wrapAt76(b64(body), eol);
    // Makes sure the text really was wrapped; on a single line it would be read as Base64 and the
    // test would show nothing.
    expect(wrapped.split(eol).length).toBeGreaterThan(2);
    // The Base64 alphabet has no ":", so no piece of the wrapped text can begin with a link's
    // scheme.
    expect(KeyParser.parseSubscriptionBody(wrapped)).toEqual([]);
  });
});

describe("any input", () => {
  // Random text would hardly ever begin with a scheme by itself. The last two prefixes lead
  // further in, to an open IPv6 bracket and to the text after the "@".
  const PREFIXES = ["vless://", "ss://", "ssconf://", "http://", "https://", "vless://u@[", "ss://a@"];
  /** A host and a port of any length, as a link or the text after its "@". */
  const hostPort = fc
    .tuple(fc.constantFrom("h.example.com", "[2001:db8::1]", "203.0.113.7"), fc.stringMatching(/^\d{0,24}$/))
    .map(([host, port]) => `${host}:${port}`);
  const text = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.tuple(fc.constantFrom(...PREFIXES), fc.string({ unit: "binary" })).map(([p, s]) => p + s),
    fc
      .tuple(fc.constantFrom(...PREFIXES), fc.string({ unit: "grapheme" }))
      .map(([p, s]) => `ss://${b64(p + s)}`),
    fc.tuple(fc.constantFrom("vless://u@", "ss://u@", "ss://"), hostPort).map(([p, s]) => p + s),
  );
  const isPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;

  it("makes no function throw, and gives every line a port a server can listen on", () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        KeyParser.detect(a);
        // Collects the lines of each way in, including the two scheme parsers called directly on
        // text that may not carry their scheme.
        const lines = [
          ...(KeyParser.parse(a)?.servers ?? []),
          KeyParser.parseLine(a),
          ...KeyParser.parseSubscriptionBody(a),
          ...KeyParser.parseSubscriptionBody(b64(a)),
          KeyParser._parseVless(a),
          KeyParser._parseShadowsocks(a),
        ];
        // The results of these helpers are dropped; the point is that they return at all on raw
        // text.
        KeyParser._normalizeB64(a);
        KeyParser._decodeB64Text(a);
        KeyParser._decode(a);
        // Only the upper bound is asked of the bare split, and `NaN` would fail it too. The lower
        // bound of 1 is asked of the finished lines.
        const [, port] = KeyParser._splitHostPort(a);
        KeyParser._fragment(a);
        KeyParser._flagFor(a, b);
        // The dynamic key's placeholder has no port until it is resolved.
        const ports = lines.flatMap((line) =>
          line === undefined || line.id.startsWith("ssconf:") ? [] : line.port,
        );
        expect([port <= 65535, ports.every(isPort)]).toEqual([true, true]);
      }),
      {
        numRuns: 1000,
        examples: [
          ["vless://u@h.example.com:100000000000000000000", ""],
          ["ss://u@h.example.com:100000000000000000000", ""],
        ],
      },
    );
  });

  it("reads a Base64 body exactly as its plain text", () => {
    // Each prefix holds a ":" or a "#", which Base64 does not have, so the plain body cannot
    // itself be mistaken for an encoded one.
    const line = fc
      .tuple(fc.constantFrom("vless://", "ss://", "ss://x@h", "# "), fc.string({ unit: "grapheme" }))
      .map(([p, s]) => p + s);
    fc.assert(
      fc.property(
        fc.array(line, { minLength: 1, maxLength: 6 }),
        fc.constantFrom("\n", "\r\n", "\r"),
        (lines, eol) => {
          const plain = lines.join(eol);
          // Compares whole server objects, so a link or id changed by the decoding would show even
          // where the name is right.
          expect(KeyParser.parseSubscriptionBody(b64(plain))).toStrictEqual(
            KeyParser.parseSubscriptionBody(plain),
          );
        },
      ),
    );
  });
});
