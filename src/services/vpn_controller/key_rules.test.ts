/*
 * Checks the rules that read a key's source and number the keys: when the both parameter is added
 * to a URL, which sources count as the service's own, what subscription id their path holds, and
 * that ids made in a burst differ. The cases share one host with the backend's word in it, which
 * is what makes a source the service's own. No platform is installed, as each case only compares a
 * function's result.
 */
import { describe, expect, it } from "vitest";
import { backend } from "../backend";
import { newKeyId } from "./key_id";
import { _kestoSubUrl, isServiceSource, subIdOf } from "./keys";

const host = `sub.${backend.domainWord}.example`;

describe("_kestoSubUrl", () => {
  // The parameter goes only on a /sub/ path, after & when a query is already there. A both that
  // the URL brings along wins, so both=0 stays 0.
  it.each([
    [`https://${host}/sub/abc`, true, `https://${host}/sub/abc?both=1`],
    [`https://${host}/sub/abc?t=1`, true, `https://${host}/sub/abc?t=1&both=1`],
    [`https://${host}/sub/abc?both=0`, true, `https://${host}/sub/abc?both=0`],
    [`https://${host}/sub/abc`, false, `https://${host}/sub/abc`],
    [`https://${host}/list/abc`, true, `https://${host}/list/abc`],
  ])("%s with both=%s is %s", (url, both, expected) => {
    expect(_kestoSubUrl(url, both)).toBe(expected);
  });
});

describe("the service's own keys", () => {
  it.each([
    [`https://${host}/sub/abc?both=1`, "abc"],
    [`https://${host}/sub/abc/?x=1#frag`, "abc"],
    [`https://${host}/sub/ abc #x`, "abc"],
    [`https://${host}/sub/`, undefined],
    [`https://${host}/sub/?both=1`, undefined],
  ])("%s has the id %s", (source, id) => {
    expect(isServiceSource(source)).toBe(true);
    expect(subIdOf(source)).toBe(id);
  });

  it.each([
    ["a dot segment", "."],
    ["a dot-dot segment", ".."],
    ["a dot-dot segment before a query", "..?both=1"],
    ["an escape", "a%2F..%2Fx"],
    ["an escaped dot-dot", "%2e%2e"],
    ["a blank inside", "ab cd"],
    ["a tab between dots, which URL parsers drop", ".\t."],
    ["a backslash, which URL parsers read as a slash", "..\\x"],
    ["a letter outside ASCII", "abcé"],
  ])("have no id in a path with %s", (_, path) => {
    // Such a path gives no id at all, not a shortened or decoded one: "a%2F..%2Fx" does not become
    // "a".
    expect(subIdOf(`https://${host}/sub/${path}`)).toBeUndefined();
  });

  it("take an id of every character a path segment may carry unescaped", () => {
    const id = "Az09-._~!$&'()*+,;=:@";
    expect(subIdOf(`https://${host}/sub/${id}?both=1`)).toBe(id);
  });

  it.each([
    ["another host", "https://sub.other.example/sub/abc"],
    ["the word only in the path", `https://other.example/${backend.domainWord}/sub/abc`],
    ["no /sub/ path", `https://${host}/list/abc`],
    ["a single link", `vless://u@${host}:443#x`],
  ])("are not %s", (_, source) => {
    expect(isServiceSource(source)).toBe(false);
  });
});

describe("newKeyId", () => {
  it("never gives two keys the same id, however fast they are built", () => {
    const ids = Array.from({ length: 1000 }, newKeyId);
    expect(new Set(ids).size).toBe(1000);
    // An id reads as microseconds since the epoch, hence the milliseconds times 1000; the slack of
    // 10,000,000 is ten seconds.
    expect(Number(ids[0])).toBeGreaterThanOrEqual(Date.now() * 1000 - 10_000_000);
  });
});
