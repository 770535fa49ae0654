/*
 * Pins down which address texts are taken, and which problem is named for the others, as tables of
 * examples for two functions. resolverProblem gives undefined for a usable DNS server, otherwise
 * "form" or "port". checkCleanIp gives either the finished endpoint or the problem.
 */
import { describe, expect, it } from "vitest";
import { checkCleanIp, resolverProblem } from "./core_addresses";

describe("a DNS server the core can use", () => {
  it.each([
    "local",
    "localhost",
    "1.1.1.1",
    "2606:4700:4700::1111",
    "::ffff:1.2.3.4",
    "1.1.1.1:53",
    "[2606:4700:4700::1111]:53",
    "dns.google:853",
    "localhost:5353",
    "https://1.1.1.1/dns-query",
    "https://dns.example",
    "https://dns.example:8443/dns-query",
    "https://[2606:4700:4700::1111]/dns-query",
    "https://dns.nextdns.io/ab12cd/Phone%20One",
    "tls://dns.google",
    "tls://1.1.1.1:853",
    "tcp://8.8.8.8",
    "tcp://[::1]:53",
    "quic://dns.adguard-dns.com",
  ])("takes %j", (text) => {
    expect(resolverProblem(text)).toBeUndefined();
  });

  it.each([
    ["nothing", ""],
    ["a blank", " "],
    ["surrounding blanks", " 1.1.1.1 "],
    ["two servers", "1.1.1.1 8.8.8.8"],
    ["a blank inside a name", "dns .google:53"],
    ["a name without a port", "dns.google"],
    ["a word", "google"],
    ["a scheme with no host", "https://"],
    ["a scheme with only a path", "https:///dns-query"],
    ["a scheme with only a port", "tls://:853"],
    ["a scheme the core does not take", "udp://1.1.1.1"],
    ["a scheme in capitals", "HTTPS://1.1.1.1/dns-query"],
    ["no slashes after the scheme", "https:1.1.1.1"],
    ["a path after tls://", "tls://dns.google/dns-query"],
    ["a query", "https://dns.example/dns-query?dns=x"],
    ["a fragment", "https://dns.example/dns-query#x"],
    ["a broken escape", "https://dns.example/%zz"],
    ["user info", "1.2.3.4@evil:80"],
    ["user info after a scheme", "https://1.2.3.4@evil/dns-query"],
    ["user info in the path", "https://dns.example/@evil"],
    ["an IPv4 address out of range", "1.1.1.256"],
    ["a short IPv4 address", "1.1.1"],
    ["a name ending in digits", "dns.123:53"],
    ["an IPv6 address with a port outside brackets", "2606:4700::1111:53:53x"],
    ["an IPv6 address without brackets before a port", "https://2606:4700::1111/dns-query"],
    ["an IPv4 address in brackets", "[1.1.1.1]:53"],
    ["an IPv6 zone", "fe80::1%eth0"],
    ["an unclosed bracket", "[::1:53"],
    ["an empty port", "1.1.1.1:"],
    ["a port of letters", "1.1.1.1:dns"],
    ["a label over 63 characters", `${"a".repeat(64)}.example:53`],
    ["very long text", `https://dns.example/${"a".repeat(600)}`],
    ["a newline", "1.1.1.1\n"],
    ["a control character in a name", "dns\u0000.google:53"],
    ["a tab in a path", "https://dns.example/dns\tquery"],
    ["a name in another script", "https://ဒီအင်န်အက်စ်.example/dns-query"],
    ["a script", "javascript:alert(1)"],
  ])("refuses %s", (_, text) => {
    expect(resolverProblem(text)).toBe("form");
  });

  // The range is checked last, so "port" means that the rest of the text was readable. 0 and 65536
  // sit just outside the limits of 1 and 65535.
  it.each(["1.1.1.1:70000", "1.1.1.1:0", "https://dns.example:65536/dns-query", "tls://[::1]:99999999"])(
    "says the port of %j is out of range",
    (text) => {
      expect(resolverProblem(text)).toBe("port");
    },
  );
});

describe("a WARP clean IP", () => {
  // An address without a port gets 2408. An unbracketed text with two or more colons is taken as
  // all host, so a bare IPv6 address gains both brackets and port.
  it.each([
    ["", undefined],
    ["162.159.192.1:2408", "162.159.192.1:2408"],
    ["162.159.192.1", "162.159.192.1:2408"],
    ["188.114.96.1:500", "188.114.96.1:500"],
    ["2606:4700:d0::a29f:c001", "[2606:4700:d0::a29f:c001]:2408"],
    ["[2606:4700:d0::a29f:c001]", "[2606:4700:d0::a29f:c001]:2408"],
    ["[2606:4700:d0::a29f:c001]:1701", "[2606:4700:d0::a29f:c001]:1701"],
  ])("takes %j as the endpoint %j", (text, endpoint) => {
    // toEqual ignores undefined properties, so the blank case passes as long as no problem is
    // reported.
    expect(checkCleanIp(text)).toEqual({ endpoint });
  });

  // Host names are refused here, though a resolver may have one. Blanks count against the form
  // because trimming is left to the caller. The port of 600 nines gives "form", not "port", as the
  // length limit of 512 is checked before the port is read.
  it.each([
    [" 162.159.192.1:2408", "form"],
    ["162.159.192.1 :2408", "form"],
    ["engage.cloudflareclient.com:2408", "form"],
    ["1.2.3.4@evil:80", "form"],
    ["[162.159.192.1]:2408", "form"],
    ["2606:4700:d0::a29f:c001:2408x", "form"],
    ["162.159.192.1:", "form"],
    ["162.159.192.1:2408:1", "form"],
    ["[::1]2408", "form"],
    ["udp://162.159.192.1:2408", "form"],
    ["162.159.192.1\u0007", "form"],
    [`162.159.192.1:${"9".repeat(600)}`, "form"],
    ["162.159.192.1:70000", "port"],
    ["[::1]:0", "port"],
  ])("refuses %j: %s", (text, problem) => {
    expect(checkCleanIp(text)).toEqual({ problem });
  });
});
