/*
 * Checks typed preference reads and writes against a fake platform whose raw stored texts the
 * tests can also inspect and overwrite. Most checks compare two views of one entry: the text held
 * in the raw store and the value readPref makes of it. The first group covers defaults, type
 * errors and round trips, the second which entries are encrypted and what happens when that fails.
 * The tests rely on a new fake being installed before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { PREFS, type PrefKey, PrefTypeError, readPref, writePref } from "./preferences";

let fake: FakePlatform;
// Raw entries and the failing key store set by one test must not reach the next; the defaults
// test, for one, needs every key absent.
beforeEach(() => {
  fake = installFakePlatform();
});

describe("reading", () => {
  it("gives each key's default when it is absent", async () => {
    // Walks PREFS itself, so a new key with a default other than undefined fails here until it is
    // added to the expected object.
    const defaults = Object.fromEntries(
      await Promise.all((Object.keys(PREFS) as PrefKey[]).map(async (key) => [key, await readPref(key)])),
    );
    expect(defaults).toEqual({
      app_lang: "en",
      auto_connect_wifi: false,
      tls_fragment: true,
      kesto_key_sources: [],
      kesto_conn: undefined,
      kesto_warp_account: undefined,
      warp_mode: "off",
      warp_cleanip: "",
      dns_remote: "https://1.1.1.1/dns-query",
      dns_direct: "1.1.1.1",
      dns_fake: false,
      route_block_ads: false,
      route_bypass_lan: false,
      route_resolve_dest: false,
      route_ipv6: "disable",
      noti_opt_in: true,
    });
  });

  it("hands out a fresh default list, so a caller's change cannot leak into the next read", async () => {
    (await readPref("kesto_key_sources")).push("vless://x");
    expect(await readPref("kesto_key_sources")).toEqual([]);
  });

  // The last column is the raw JSON text: '"true"' parses to a string and "1" to a number, while
  // the bare address in the last row does not parse at all.
  it.each([
    ["a text stored for a boolean", "auto_connect_wifi", '"true"'],
    ["a number stored for a text", "app_lang", "1"],
    ["a text stored for a list", "kesto_key_sources", '"vless://a"'],
    ["a list holding a number", "kesto_key_sources", '["a", 2]'],
    ["an entry that is not JSON", "dns_remote", "https://1.1.1.1/dns-query"],
  ] as const)("throws on %s, and leaves the entry in place", async (_, key, raw) => {
    fake.preferences.raw.set(key, raw);
    await expect(readPref(key)).rejects.toBeInstanceOf(PrefTypeError);
    expect(fake.preferences.raw.get(key)).toBe(raw);
  });

  it("reads back what was written, of every type", async () => {
    await writePref("dns_fake", true);
    await writePref("warp_mode", "full");
    await writePref("kesto_key_sources", ["a", "b"]);
    expect([
      await readPref("dns_fake"),
      await readPref("warp_mode"),
      await readPref("kesto_key_sources"),
    ]).toEqual([true, "full", ["a", "b"]]);
  });
});

describe("encryption at rest", () => {
  const sources = [
    "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=reality#Tokyo",
    "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzM2NyM3RQQHNz@198.51.100.4:8388#Office",
    "https://sub.kestonet.example/sub/tok3nSecret?both=1",
  ];

  // The fragments searched for are cut from the sample links above, so they have to change
  // together, or a check would pass for a text that was never there. An absent entry would pass
  // them too, as an empty string; the read-back at the end rules that out.
  it("stores the key list so that the raw entry holds none of its secrets", async () => {
    await writePref("kesto_key_sources", sources);
    const raw = fake.preferences.raw.get("kesto_key_sources") ?? "";
    for (const secret of ["3f6c1a9e", "Y2hhY2hh", "tok3nSecret", "203.0.113.7", "vless://"]) {
      expect(raw).not.toContain(secret);
    }
    expect(await readPref("kesto_key_sources")).toEqual(sources);
  });

  it("encrypts the WARP account the same way", async () => {
    const account = JSON.stringify({ privateKey: "cGrosU8upLWlhjV7DN6hFLi=", token: "t-123" });
    await writePref("kesto_warp_account", account);
    const raw = fake.preferences.raw.get("kesto_warp_account") ?? "";
    expect(raw).not.toContain("cGxhaW4t");
    expect(raw).not.toContain("t-123");
    expect(await readPref("kesto_warp_account")).toBe(account);
  });

  // The raw entry is a plain JSON array, so reading must accept both forms.
  it("reads an entry left in plain text, and the next write stores it encrypted", async () => {
    fake.preferences.raw.set("kesto_key_sources", JSON.stringify(sources));
    const read = await readPref("kesto_key_sources");
    expect(read).toEqual(sources);
    await writePref("kesto_key_sources", [...read, "vless://u@h:1#n"]);
    expect(fake.preferences.raw.get("kesto_key_sources")).not.toContain("vless://");
    expect(await readPref("kesto_key_sources")).toEqual([...sources, "vless://u@h:1#n"]);
  });

  it("never falls back to plain text when the key store fails", async () => {
    fake.keyStore.failing = true;
    await expect(writePref("kesto_key_sources", sources)).rejects.toThrow();
    expect(fake.preferences.raw.has("kesto_key_sources")).toBe(false);
  });

  // The read has to reject, not fall back to the empty default list.
  it("refuses a sealed value moved under another entry", async () => {
    await writePref("kesto_warp_account", "secret");
    fake.preferences.raw.set("kesto_key_sources", fake.preferences.raw.get("kesto_warp_account") ?? "");
    await expect(readPref("kesto_key_sources")).rejects.toThrow();
  });

  // The quotes belong to the expected text, as values are stored as JSON.
  it("leaves the other keys in plain text", async () => {
    await writePref("warp_cleanip", "162.159.192.1:2408");
    expect(fake.preferences.raw.get("warp_cleanip")).toBe('"162.159.192.1:2408"');
  });
});
