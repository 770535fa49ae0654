import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { VpnStatus } from "../../models/vpn_models";
import { REPLY_MAX_BYTES } from "../../platform";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import { backend } from "../backend";
import { KeyParser } from "../key_parser";
import { readPref } from "../preferences";
import { SUBSCRIPTION_MAX_BYTES } from "../singbox_engine";
import type { VpnController } from "./index";
import { MAX_KEY_LINES } from "./key_import";

/** Every line break a text field shows as one. */
const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

let fake: FakePlatform;
let c: VpnController;

const sample = (label: string) => standIn.sampleKeys.find((k) => k.label.startsWith(label))?.key ?? "";
const sub = (id: string) => `${standIn.backendUrl}/sub/${id}`;
const VLESS = "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=reality#Tokyo";
const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office";

beforeEach(() => {
  fake = installFakePlatform();
  c = newController();
});

// The tunnel some tests leave running is closed while the fake core still exists. Real timers come
// back here too, so a test that fakes them and fails halfway does not stall the next one.
afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

/** Lets the work an import starts without waiting (pings, status, saving, catalogue) finish. */
const settle = () =>
  vi.waitFor(async () => expect((await readPref("kesto_key_sources")).length).toBe(c.keys.length));

describe("importFromRaw", () => {
  // Importing a source the list already holds drops the old key and appends a new one, so the
  // order becomes SS, VLESS. The spaces and line break around the third paste must be trimmed
  // first, or the text would count as a different source.
  it("replaces a key pasted twice, at the end of the list, with a new id", async () => {
    expect(await c.importFromRaw(VLESS)).toBe(true);
    const first = c.keys[0]?.id;
    await c.importFromRaw(SS);
    await c.importFromRaw(`  ${VLESS}\n`);
    expect(c.keys.map((k) => k.source)).toEqual([SS, VLESS]);
    expect(c.keys[1]?.id).not.toBe(first);
    expect([c.protocol, c.selected?.host]).toEqual(["vless", "203.0.113.7"]);
    // Saved by the time the import says it worked: the app may be closed right after the message.
    expect(await readPref("kesto_key_sources")).toEqual([SS, VLESS]);
  });

  it("refuses a text that is not a key, changing nothing", async () => {
    expect(await c.importFromRaw("hello")).toBe(false);
    expect([c.keys, fake.preferences.raw.has("kesto_key_sources")]).toEqual([[], false]);
  });

  it("fetches a subscription with both protocols, and keeps the source with that parameter", async () => {
    expect(await c.importFromRaw(sub(SUB_IDS.active))).toBe(true);
    const [key] = c.keys;
    // The parameter is part of the source that is kept, so a key read back from storage asks for
    // both protocols again.
    expect(key?.source).toBe(`${sub(SUB_IDS.active)}?both=1`);
    expect(new Set(key?.servers.map((s) => s.protocol))).toEqual(new Set(["vless", "outline"]));
    expect([key?.name, key?.protocol, c.kestoSubId, c.hasKestoSub]).toEqual([
      "Kesto subscription",
      "vless",
      SUB_IDS.active,
      true,
    ]);
    // The plan's name comes with the status request, which the import does not wait for, so it may
    // arrive after the import has returned.
    await vi.waitFor(() => expect(c.subName).toBe("ကိုအောင် · Silver"));
  });

  // Import and refresh treat repeats differently. If a reply had four distinct lines and one of
  // them twice, the import would hold 4 and the refresh 5, which is the one line more expected
  // here.
  it("drops a repeated line on import, and keeps both copies after a refresh", async () => {
    await c.importFromRaw(sub(SUB_IDS.repeatsLine));
    const imported = c.keys[0]?.servers.length ?? 0;
    await c.updateSubscriptions();
    expect(c.keys[0]?.servers.length).toBe(imported + 1);
  });

  it("looks a service link up and imports the subscription behind it", async () => {
    expect(await c.importFromRaw(sample("Service VLESS link"))).toBe(true);
    expect(c.keys[0]?.source).toBe(`${sub(SUB_IDS.active)}?both=1`);
    expect(standIn.requests.some((r) => r.url.startsWith("/resolve-sub?k=vless%3A%2F%2F"))).toBe(true);
  });

  describe("keeps a link to itself when the backend's word is not in its host", () => {
    const word = backend.domainWord;
    const at = "3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443";
    it.each([
      ["its name", `vless://${at}?security=none#${word}`],
      ["its user", `vless://${word}@203.0.113.7:443?security=none#Tokyo`],
      ["its query", `vless://${at}?sni=${word}.example`],
      ["the path of a dynamic key", `ssconf://${new URL(standIn.url).host}/dyn/${word}#Office`],
    ])("with the word in %s, and imports it as it stands", async (_, link) => {
      expect(await c.importFromRaw(link)).toBe(true);
      expect(c.keys[0]?.source).toBe(link);
      expect(standIn.requests.some((r) => r.url.startsWith("/resolve-sub"))).toBe(false);
    });
  });

  it("sends nothing to the backend for a service key whose id is a dot segment", async () => {
    // The key has to be in the list for the check to mean anything, so it is kept even without
    // lines. URL parsers resolve a dot-dot segment, so as an id it would turn a backend request
    // towards another path; without an id no /app request is made.
    expect(await c.importFromRaw(sub(".."), { keepIfEmpty: true, persist: false })).toBe(true);
    await c.fetchAppServers();
    expect(c.kestoSubId).toBeUndefined();
    expect(standIn.requests.filter((r) => r.url.startsWith("/app"))).toEqual([]);
  });

  it("imports a service link as it stands when the lookup fails", async () => {
    standIn.setScenario("resolveSub", { status: 500 });
    const link = sample("Service VLESS link");
    expect(await c.importFromRaw(link)).toBe(true);
    expect(c.keys[0]?.source).toBe(link);
  });

  it("adds an ended plan without lines, and keeps the selection", async () => {
    await c.importFromRaw(VLESS);
    const selected = c.selected?.id;
    expect(await c.importFromRaw(sub(SUB_IDS.ended))).toBe(true);
    // An ended plan is a successful import with nothing to select: the key joins the list,
    // lastImportEmpty tells the caller why no line appeared, and the selection stays on the
    // earlier key's line.
    expect([c.keys[1]?.servers, c.lastImportEmpty, c.keyIsExpired(c.keys[1] ?? c.keys[0]!)]).toEqual([
      [],
      true,
      true,
    ]);
    expect(c.selected?.id).toBe(selected);
  });

  it("refuses an unknown subscription, but keeps it at start-up", async () => {
    expect(await c.importFromRaw(sub("nope"))).toBe(false);
    // The same source gives the opposite result with keepIfEmpty. At start-up a subscription that
    // yields no lines must keep its place, or one failed fetch would cost the user the key.
    expect(await c.importFromRaw(sub("nope"), { keepIfEmpty: true, persist: false })).toBe(true);
    expect([c.keys.length, c.lastImportEmpty]).toEqual([1, true]);
  });

  it.each([
    ["a bare link", "office", "jp.kesto.test", false],
    ["a link inside JSON", "family", ".kesto.test", false],
    ["separate fields only", "travel", "localhost", true],
    ["a server error", "outage", "localhost", true],
  ])("resolves a dynamic key answering with %s", async (_, name, host, placeholder) => {
    expect(await c.importFromRaw(`ssconf://${new URL(standIn.backendUrl).host}/dyn/${name}#Office`)).toBe(
      true,
    );
    // When no link can be read from the answer, the key still gets one line: a placeholder with
    // the flag 🔑, port 0 and the host of the ssconf address itself. A resolved line has another
    // flag, a real port and the host from the link. The key's name comes from the fragment in both
    // cases.
    const [line] = c.keys[0]?.servers ?? [];
    expect([line?.flag === "🔑", line?.port === 0]).toEqual([placeholder, placeholder]);
    expect(line?.host).toContain(host);
    expect(c.keys[0]?.name).toBe("Office");
  });

  it("gives a foreign subscription no subscription id, so nothing of it reaches the backend", async () => {
    await c.importFromRaw(sample("Another provider"));
    await vi.waitFor(() => expect(c.hasKeys).toBe(true));
    expect(c.kestoSubId).toBeUndefined();
    expect(standIn.requests.some((r) => r.url.startsWith("/app/"))).toBe(false);
  });

  it("stores the key list without its secrets in plain text", async () => {
    await c.importFromRaw(VLESS);
    await settle();
    // The raw map is what lies in storage, before readPref turns it back into sources. The text
    // looked for is the first group of the id in VLESS.
    expect(fake.preferences.raw.get("kesto_key_sources")).not.toContain("3f6c1a9e");
  });

  it("gives up on a subscription that never answers at the HTTP client's own limit", async () => {
    // Only the timers are faked, so the request still crosses a real socket. The import must not
    // be awaited before the clock moves, since nothing else would end it. With two steps, a
    // 30-second limit that starts during the first step still runs out in the second.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("subscription", { hang: true });
    const imported = c.importFromRaw(sub(SUB_IDS.active));
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await imported).toBe(false);
  });
});

describe("updateSubscriptions", () => {
  it("keeps the old lines and id of a key whose server is down; the others get new ids", async () => {
    await c.importFromRaw(`ssconf://${new URL(standIn.backendUrl).host}/dyn/office#Office`);
    await c.importFromRaw(VLESS);
    const [dynamic, link] = c.keys;
    standIn.setScenario("dynamicKey", { status: 500 });
    // A plain link needs no server, so VLESS counts as the updated one and is built anew, while
    // the dynamic key counts as failed. Its unchanged id matters: noteRefresh recognises a key
    // that was not updated by it.
    expect(await c.updateSubscriptions()).toEqual({ updated: 1, failed: 1 });
    expect([c.keys[0]?.id, c.keys[0]?.servers.map((s) => s.id)]).toEqual([
      dynamic?.id,
      dynamic?.servers.map((s) => s.id),
    ]);
    // A failed refresh must not put the placeholder line in place of lines that were read before.
    expect(c.keys[0]?.servers[0]?.flag).not.toBe("🔑");
    expect(c.keys[1]?.id).not.toBe(link?.id);
    expect(c.selected?.id).toBe(c.serversForProtocol[0]?.id);
  });

  it("loses no key imported while it runs, and brings back no key removed meanwhile", async () => {
    await c.importFromRaw(sub(SUB_IDS.active));
    await c.importFromRaw(SS);
    // The delay holds the refresh open while one key is added and another removed. Its result has
    // to be merged into the list as it stands when the fetches end; writing back the list it began
    // with would lose VLESS and bring SS back.
    standIn.setScenario("subscription", { delayMs: 300 });
    const refresh = c.updateSubscriptions();
    const imported = c.importFromRaw(VLESS);
    const ss = c.keys.find((k) => k.source === SS);
    if (ss) c.removeKey(ss.id);
    await Promise.all([refresh, imported]);
    expect(c.keys.map((k) => k.source)).toEqual([`${sub(SUB_IDS.active)}?both=1`, VLESS]);
    await settle();
    expect(await readPref("kesto_key_sources")).toEqual(c.keys.map((k) => k.source));
  });

  // What counts is whether the server gave a usable answer. A 403 says the plan has ended, so the
  // key was read (updated 1), while a 500 says nothing about it (failed 1). Either way the key
  // stays equal to the one before, id and lines included.
  it.each([
    ["a plan that has ended", SUB_IDS.ended, undefined, { updated: 1, failed: 0 }],
    [
      "a plan that ended since its lines were read",
      SUB_IDS.active,
      { status: 403 },
      { updated: 1, failed: 0 },
    ],
    ["a server that fails", SUB_IDS.active, { status: 500 }, { updated: 0, failed: 1 }],
  ])("counts %s as read or not, and keeps the key's lines", async (_, id, answer, outcome) => {
    expect(await c.importFromRaw(sub(id))).toBe(true);
    await settle();
    const [before] = c.keys;
    if (answer) standIn.setScenario("subscription", answer);
    expect(await c.updateSubscriptions()).toEqual(outcome);
    expect(c.keys).toEqual([before]);
  });

  it("does nothing without keys", async () => {
    expect(await c.updateSubscriptions()).toEqual({ updated: 0, failed: 0 });
    expect(standIn.requests).toEqual([]);
  });
});

describe("selection and removal", () => {
  beforeEach(async () => {
    await c.importFromRaw(VLESS);
    await c.importFromRaw(SS);
    await c.importFromRaw("vless://u@203.0.113.9:443#Second");
  });

  it("moves the selection when the key holding it goes, to the first line of the protocol", async () => {
    const held = c.keys[2];
    expect(c.selected?.host).toBe("203.0.113.9");
    c.removeKey(held?.id ?? "");
    expect(c.selected?.host).toBe("203.0.113.7");
    c.removeKey(c.keys[0]?.id ?? "");
    // Only the outline key is left now. The protocol stays vless, so nothing is selected rather
    // than a line of the other protocol.
    expect(c.selected).toBeUndefined();
  });

  it("removes the whole key that holds a line, and no other key when none holds it", () => {
    const line = c.keys[1]?.servers[0];
    if (line) c.removeKeyContaining(line);
    expect(c.keys.map((k) => k.source)).toEqual([VLESS, "vless://u@203.0.113.9:443#Second"]);
    // The line's key is already gone, so the second call must find nothing and leave both others
    // in place.
    if (line) c.removeKeyContaining(line);
    expect(c.keys).toHaveLength(2);
  });

  it("selects a key's line of the current protocol, else switches to its protocol, turning automatic choice off", async () => {
    await c.selectKey(c.keys[0]!);
    expect([c.protocol, c.selected?.host, c.autoFastest]).toEqual(["vless", "203.0.113.7", false]);
    // This key has no vless line, so the protocol has to follow it to outline; the key before had
    // one and left the protocol alone.
    await c.selectKey(c.keys[1]!);
    expect([c.protocol, c.selected?.host]).toEqual(["outline", "198.51.100.4"]);
    expect(c.selectedKey?.source).toBe(SS);
  });

  it("moves a running tunnel to a chosen line", async () => {
    await fake.core.invoke("request_vpn_permission");
    await c.selectServer(c.keys[0]!.servers[0]!);
    // Choosing a line while nothing runs must not start a tunnel. Once connected, the same call
    // moves the tunnel, which connectionLine shows.
    expect(c.status).toBe(VpnStatus.disconnected);
    await c.connect();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    await c.selectServer(c.keys[2]!.servers[0]!);
    expect([c.connectionLine?.host, c.autoFastest]).toEqual(["203.0.113.9", false]);
  });

  // Either change could move the selection: a refresh builds the link keys anew, and an import
  // selects the line it brought, here 203.0.113.10. A running tunnel takes precedence, so the
  // selection, the protocol and the connection all stay with 203.0.113.7.
  it.each([
    ["a refresh", () => c.updateSubscriptions()],
    ["an import", () => c.importFromRaw("vless://u@203.0.113.10:443#Third").then(() => {})],
  ])("keeps the running line selected through %s", async (_, change) => {
    await fake.core.invoke("request_vpn_permission");
    await c.selectServer(c.keys[0]!.servers[0]!);
    await c.connect();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    await change();
    expect([c.selected?.host, c.protocol, c.connectionLine?.host]).toEqual([
      "203.0.113.7",
      "vless",
      "203.0.113.7",
    ]);
  });
});

describe("what a key may bring", () => {
  const dynamicKey = () => `ssconf://${new URL(standIn.backendUrl).host}/dyn/office#Office`;
  /** A plain body of `n` lines, each a line of its own. */
  const body = (n: number) =>
    Array.from({ length: n }, (_, i) => `vless://u@10.0.${i >> 8}.${i & 255}:443#n${i}`).join("\n");

  it.each([
    ["a subscription", "subscription", () => sub(SUB_IDS.active), SUBSCRIPTION_MAX_BYTES],
    ["a dynamic key", "dynamicKey", dynamicKey, REPLY_MAX_BYTES],
  ])("refuses %s whose reply passes its cap, and says why", async (_, route, key, cap) => {
    // The prefix adds five bytes to a body already as long as the cap, so the reply is just over
    // it. importPasted is used because it names the reason, where importFromRaw gives only true or
    // false.
    standIn.setScenario(route, { body: `ss://${"A".repeat(cap)}` });
    expect(await c.importPasted(key())).toEqual(["tooLarge"]);
    expect([c.keys, fake.preferences.raw.has("kesto_key_sources")]).toEqual([[], false]);
  });

  it("keeps the lines a subscription had when it now sends too much, and restores it without lines", async () => {
    await c.importFromRaw(sub(SUB_IDS.active));
    const [before] = c.keys;
    standIn.setScenario("subscription", { body: "A".repeat(SUBSCRIPTION_MAX_BYTES + 1) });
    await c.updateSubscriptions();
    expect(c.keys).toEqual([before]);
    // A new controller has no earlier lines to fall back on, so the same oversized reply leaves
    // the restored key with an empty list instead of refusing it.
    const restored = newController();
    expect(await restored.importFromRaw(before!.source, { keepIfEmpty: true, persist: false })).toBe(true);
    expect(restored.keys.map((k) => k.servers)).toEqual([[]]);
  });

  it(`keeps the first ${MAX_KEY_LINES} distinct lines of a longer subscription, on import and on refresh`, async () => {
    const first = body(1);
    // The body starts with n0 twice, then runs on to n(MAX_KEY_LINES + 4). The import drops the
    // repeat before it cuts, so it ends at n(MAX_KEY_LINES - 1); cutting first would leave it one
    // line short.
    standIn.setScenario("subscription", { body: `${first}\n${body(MAX_KEY_LINES + 5)}` });
    expect(await c.importPasted(sub(SUB_IDS.active))).toEqual(["cut"]);
    const lines = () => c.keys[0]?.servers ?? [];
    expect([lines().length, lines()[0]?.link, lines().at(-1)?.name]).toEqual([
      MAX_KEY_LINES,
      first,
      `n${MAX_KEY_LINES - 1}`,
    ]);
    await c.updateSubscriptions();
    // A refresh keeps the repeat, so the second n0 sits at index 1 and takes up one of the allowed
    // places. The total is still held to the limit.
    expect([lines().length, lines()[1]?.link]).toEqual([MAX_KEY_LINES, first]);
  });
});

describe("a pasted text", () => {
  it("reads each line as a key of its own, saved together, as one import after the other would", async () => {
    const ended = sub(SUB_IDS.ended);
    // The blank line gives no outcome, and the separator U+2028 splits "hello" from SS, so four
    // outcomes come back. The ended plan is last and sets lastImportEmpty, but it has no line to
    // select, so the selection stays with SS.
    const text = `${VLESS}\r\n\n  hello \u2028${SS}\n${ended}\n`;
    expect(await c.importPasted(text)).toEqual(["added", "unreadable", "added", "empty"]);
    expect(c.keys.map((k) => [k.source, k.name])).toEqual([
      [VLESS, "Tokyo"],
      [SS, "Office"],
      [`${ended}?both=1`, "Kesto subscription"],
    ]);
    expect([c.protocol, c.selected?.host, c.lastImportEmpty]).toEqual(["outline", "198.51.100.4", true]);
    expect(await readPref("kesto_key_sources")).toEqual(c.keys.map((k) => k.source));
  });

  it("never reads a key across a line break, whatever the lines hold", async () => {
    const breaks = fc.constantFrom("\n", "\r\n", "\r", "\v", "\f", "\u0085", "\u2028", "\u2029");
    // Keeps the part of a link before # and puts a random name after it, so odd characters, line
    // breaks among them, land inside otherwise ordinary links.
    const link = fc
      .tuple(fc.constantFrom(VLESS, SS, "vless://u@h.example:1", "ss://x"), fc.string({ maxLength: 8 }))
      .map(([key, name]) => `${key.split("#")[0]}#${name}`);
    const line = fc.oneof(link, fc.string({ unit: "binary", maxLength: 12 }));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(line, breaks), { minLength: 1, maxLength: 4 }), async (parts) => {
        const text = parts.map(([l, eol]) => l + eol).join("");
        // The expected lines are split from the finished text, not taken from the parts, because a
        // random part may hold a break of its own. Blank ones are left out, as importPasted gives
        // no outcome for them.
        const lines = text.split(LINE_BREAK).filter((l) => l.trim() !== "");
        const outcomes = await c.importPasted(text);
        expect(outcomes).toHaveLength(lines.length);
        for (const [i, l] of lines.entries()) {
          const key = c.keys.find((k) => k.source === l.trim());
          // A line reported unreadable must have left no key behind; any other must carry the name
          // the parser gives that line alone.
          expect(key?.name).toBe(outcomes[i] === "unreadable" ? undefined : KeyParser.parse(l)?.name);
        }
        // The controller is shared by all the runs, so this looks at keys of earlier texts as
        // well.
        expect(c.keys.filter((k) => LINE_BREAK.test(k.source) || LINE_BREAK.test(k.name))).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});
