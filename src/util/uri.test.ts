/*
 * Checks that a link is split into its parts without decoding or normalising them, that malformed
 * text gives undefined instead of an exception, and that joining the parts restores the text. A
 * separate table covers which hosts count as literal addresses.
 */
import { describe, expect, it } from "vitest";
import { isIpLiteral, joinUri, splitUri } from "./uri";

describe("splitUri", () => {
  it("reads every part as written", () => {
    // Only host is lowered; rawHost keeps its case and the fragment its percent escapes, which
    // joining relies on.
    expect(
      splitUri("vless://3f6c-uuid@Edge.Example.COM:8443/p?security=reality&sni=a.b#My%20Server"),
    ).toEqual({
      scheme: "vless",
      userInfo: "3f6c-uuid",
      rawHost: "Edge.Example.COM",
      host: "edge.example.com",
      port: "8443",
      path: "/p",
      query: "security=reality&sni=a.b",
      fragment: "My%20Server",
    });
  });

  it("splits the user info at the last @, so a password may hold one", () => {
    expect(splitUri("ss://cipher:p@ss@203.0.113.7:8388")).toMatchObject({
      userInfo: "cipher:p@ss",
      host: "203.0.113.7",
    });
  });

  it("takes an IPv6 literal without its brackets", () => {
    expect(splitUri("vless://u@[2001:DB8::1]:443")).toMatchObject({
      host: "2001:db8::1",
      rawHost: "[2001:DB8::1]",
    });
  });

  // The mailto case has a scheme but no "//", so its authority is absent, which is not the same as
  // empty.
  it.each([
    ["a port that is not a number", "vless://u@host:abc"],
    ["an IPv6 literal left open", "vless://u@[2001:db8::1:443"],
    ["no authority", "mailto:someone@example.com"],
    ["no scheme", "//host/path"],
    ["a blank in the host", "vless://u@ho st:1"],
  ])("gives none for %s", (_, text) => {
    expect(splitUri(text)).toBeUndefined();
  });

  it("gives an empty host for a link with nothing after the scheme", () => {
    // Here the authority is present but empty, so the split succeeds.
    expect(splitUri("vless://")?.host).toBe("");
    expect(splitUri("vless://#only-a-name")?.host).toBe("");
  });

  it.each([
    "vless://u@h:1?x=%2F&y=a+b#Name%20%F0%9F%87%B8%F0%9F%87%AC",
    "ss://YWVzLTI1Ni1nY206cGFzcw==@[::1]:8388/?plugin=v2ray-plugin%3Bpath%3D%2Fws#x",
    "vless://h",
  ])("puts %s back together byte for byte", (text) => {
    // The guard makes a failed split show up as undefined in the comparison.
    const parts = splitUri(text);
    expect(parts && joinUri(parts)).toBe(text);
  });
});

describe("isIpLiteral", () => {
  it.each([
    ["203.0.113.7", true],
    ["::1", true],
    ["2001:db8::1", true],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["sg1.example.com", false],
  ])("%s: %s", (host, literal) => {
    expect(isIpLiteral(host)).toBe(literal);
  });
});
