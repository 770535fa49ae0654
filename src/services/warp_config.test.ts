/*
 * Checks how buildWarpXray rewrites a core configuration, first by comparing parsed outbounds and
 * raw text with what a fixed base should become, then by handing the result to a real v2ray
 * program. The comparison cases share one account, most of them start from one base, and they look
 * at the output through small readers that parse it again. The real-core cases get their base from
 * a share link through the fake core's generate_config, translate the rewritten text with
 * inV2rayDialect, and are skipped when no v2ray was found.
 */
import { describe, expect, it } from "vitest";
import { checkConfig, findProgram } from "../../dev/desktop_core/processes";
import { realTunnelsTestable } from "../../dev/real_servers/index";
import { fakeCore } from "../platform/testing/fakes";
import { buildWarpXray, WarpMode } from "./warp_config";
import { WarpAccount } from "./warp_service";

/**
 * The endpoint differs from the ones the tests expect in the output, so a rewrite that used the
 * account's own endpoint would fail them.
 */
const account = new WarpAccount({
  privateKey: "cHJpdmF0ZQ==",
  peerPublicKey: "cGVlcg==",
  addressV4: "172.16.0.2",
  addressV6: "2606:4700::2",
  endpoint: "engage.example:2408",
  reserved: [1, 2, 3],
  license: "",
  token: "t",
  deviceId: "d",
});

/**
 * The weight is written 1.50 because an ordinary parse and stringify would give 1.5, which shows
 * whether number text survives. The routing rule names "proxy", so that tag has to stay on an
 * outbound after the rewrite.
 */
const BASE =
  '{"log":{"loglevel":"warning"},"inbounds":[{"port":2080,"weight":1.50}],' +
  '"outbounds":[{"tag":"proxy","protocol":"vless","settings":{"vnext":[]}},{"tag":"A","protocol":"freedom"},{"tag":"B","protocol":"blackhole"}],' +
  '"routing":{"rules":[{"outboundTag":"proxy","port":"443"}]},"dns":{"servers":["1.1.1.1"]}}';

/**
 * Plain JSON.parse turns 1.50 into 1.5, so the checks on exact text compare strings and do not go
 * through this.
 */
const outbounds = (text: string) => JSON.parse(text).outbounds as Array<Record<string, unknown>>;
/** The first outbound's settings, typed loosely for reading. */
const wireguardSettings = (text: string) =>
  outbounds(text)[0]?.settings as { address: string[]; peers: Array<{ endpoint: string }> } | undefined;
/**
 * Gives protocol, tag and dialer for each outbound, in order; the dialer is undefined where an
 * outbound has no streamSettings.
 */
const summary = (text: string) =>
  outbounds(text).map((o) => [
    o.protocol,
    o.tag,
    (o.streamSettings as { sockopt?: { dialerProxy?: string } })?.sockopt?.dialerProxy,
  ]);

describe("buildWarpXray", () => {
  // WireGuard takes the tag "proxy", so the rule that names it now leads into WireGuard, and only
  // WireGuard's dialer names "proxy-detour". Three outbounds become four.
  it("in detour mode puts WireGuard first, dialling through the renamed user outbound", () => {
    expect(summary(buildWarpXray(BASE, account, WarpMode.detour))).toEqual([
      ["wireguard", "proxy", "proxy-detour"],
      ["vless", "proxy-detour", undefined],
      ["freedom", "A", undefined],
      ["blackhole", "B", undefined],
    ]);
  });

  // Three outbounds stay three: the vless one is gone, so there is nothing to dial through and the
  // WireGuard outbound has no dialer.
  it("in full mode puts WireGuard in the user outbound's place", () => {
    expect(summary(buildWarpXray(BASE, account, WarpMode.full))).toEqual([
      ["wireguard", "proxy", undefined],
      ["freedom", "A", undefined],
      ["blackhole", "B", undefined],
    ]);
  });

  it("writes the WireGuard outbound's members in order from the account", () => {
    // The spaces around the clean IP must not reach the endpoint expected below.
    const [wireguard] = outbounds(buildWarpXray(BASE, account, WarpMode.full, " 188.114.96.1:2408 "));
    // The exact key list also proves that full mode leaves streamSettings out altogether.
    expect(Object.keys(wireguard ?? {})).toEqual(["tag", "protocol", "settings"]);
    expect(wireguard?.settings).toEqual({
      secretKey: "cHJpdmF0ZQ==",
      address: ["172.16.0.2/32", "2606:4700::2/128"],
      peers: [{ publicKey: "cGVlcg==", allowedIPs: ["0.0.0.0/0", "::/0"], endpoint: "188.114.96.1:2408" }],
      reserved: [1, 2, 3],
      mtu: 1280,
    });
  });

  it.each([
    ["blanks only", "  "],
    ["none", undefined],
  ])("goes to the default endpoint with a clean IP of %s, never the account's", (_, cleanIp) => {
    // Two blanks trim to an empty string, which falls back to the default just as undefined does.
    expect(wireguardSettings(buildWarpXray(BASE, account, WarpMode.full, cleanIp))?.peers[0]?.endpoint).toBe(
      "162.159.192.1:2408",
    );
  });

  it("gives one address without an IPv6 one", () => {
    // Spreading copies the account's own fields, which is all the constructor reads. An empty
    // addressV6 is how an account says it has no IPv6 address.
    const v4only = new WarpAccount({ ...account, addressV6: "" });
    expect(wireguardSettings(buildWarpXray(BASE, v4only, WarpMode.full))?.address).toEqual(["172.16.0.2/32"]);
  });

  it("keeps everything else exactly as written, numbers included", () => {
    const out = buildWarpXray(BASE, account, WarpMode.detour);
    // The greedy pattern runs to the last bracket before "routing", so the whole outbounds array
    // is masked in both texts and all that remains has to match character for character.
    const untouched = (text: string) =>
      text.replace(/"outbounds":\[.*\],"routing"/, '"outbounds":X,"routing"');
    expect(untouched(out)).toBe(untouched(BASE));
    expect(out).toContain('"weight":1.50');
  });

  it("takes over a proxy outbound at position 1, tag and all", () => {
    // The search passes over "direct" at 0 and stops at 1. WireGuard is inserted there, which
    // moves the trojan outbound to 2, while "direct" keeps the first place.
    const base = '{"outbounds":[{"protocol":"freedom","tag":"direct"},{"protocol":"trojan","tag":"out"}]}';
    expect(summary(buildWarpXray(base, account, WarpMode.detour))).toEqual([
      ["freedom", "direct", undefined],
      ["wireguard", "out", "out-detour"],
      ["trojan", "out-detour", undefined],
    ]);
  });

  it("names the WireGuard outbound proxy when the user outbound has no tag, adding the tag at its end", () => {
    const base = '{"outbounds":[{"protocol":"shadowsocks","settings":{}}]}';
    const [wireguard, user] = outbounds(buildWarpXray(base, account, WarpMode.detour));
    // Setting a tag on a spread copy appends the member when it was absent; an existing tag would
    // keep its position.
    expect([wireguard?.tag, Object.keys(user ?? {})]).toEqual(["proxy", ["protocol", "settings", "tag"]]);
    expect(user?.tag).toBe("proxy-detour");
  });

  // The second vless outbound keeps its place and tag, so a rule that names "b" still bypasses
  // WireGuard.
  it("rewrites only the first of two proxy outbounds", () => {
    const base = '{"outbounds":[{"protocol":"vless","tag":"a"},{"protocol":"vless","tag":"b"}]}';
    expect(summary(buildWarpXray(base, account, WarpMode.full))).toEqual([
      ["wireguard", "a", undefined],
      ["vless", "b", undefined],
    ]);
  });

  // These end in the same answer by different ways: off returns before parsing, "nonsense" makes
  // the parser throw, and the others fail a check on shape. In the last one the protocol 7 stops
  // the search with an error, so the usable vless outbound after it is not rewritten either.
  it.each([
    ["off", BASE, WarpMode.off],
    ["not JSON", "nonsense", WarpMode.full],
    ["a list", "[1]", WarpMode.full],
    ["no outbounds", '{"log":{}}', WarpMode.full],
    ["outbounds that are not objects", '{"outbounds":[1]}', WarpMode.full],
    ["no proxy outbound", '{"outbounds":[{"protocol":"freedom"}]}', WarpMode.detour],
    ["a tag that is not text", '{"outbounds":[{"protocol":"vless","tag":5}]}', WarpMode.detour],
    ["a protocol that is not text", '{"outbounds":[{"protocol":7},{"protocol":"vless"}]}', WarpMode.detour],
  ])("returns the base unchanged when %s", (_, base, mode) => {
    expect(buildWarpXray(base, account, mode)).toBe(base);
  });
});

/**
 * Only the members the translation reads by name are spelled out; the index signature lets
 * streamSettings and the rest through as unknown.
 */
type Outbound = {
  tag: string;
  protocol: string;
  settings: Record<string, unknown>;
  [member: string]: unknown;
};

/**
 * The rewritten configuration in v2ray 4.34's dialect, for that core to read: it has no WireGuard,
 * so the WireGuard outbound becomes one it has, to the same endpoint under the same tag, and it
 * chains through "proxySettings" where newer cores dial through "sockopt.dialerProxy". v2ray does
 * not resolve tags when it checks a configuration, so every tag named is checked here.
 */
function inV2rayDialect(text: string): string {
  const config = JSON.parse(text) as {
    outbounds: Outbound[];
    routing: { rules: Array<{ outboundTag: string }> };
  };
  // Collected before the outbounds are replaced; the set stays right afterwards because each
  // replacement keeps its tag.
  const tags = new Set(config.outbounds.map((outbound) => outbound.tag));
  const named = (tag: string) => {
    if (!tags.has(tag)) throw new Error(`no outbound is tagged ${tag}`);
    return tag;
  };
  for (const rule of config.routing.rules) named(rule.outboundTag);
  config.outbounds = config.outbounds.map((outbound) => {
    if (outbound.protocol !== "wireguard") return outbound;
    const [peer] = outbound.settings.peers as Array<{ endpoint: string }>;
    const [, address, port] = /^(.*):(\d+)$/.exec(peer?.endpoint ?? "") ?? [];
    const dialer = (outbound.streamSettings as { sockopt?: { dialerProxy?: string } } | undefined)?.sockopt
      ?.dialerProxy;
    // The dialer is named only in detour mode. In full mode proxySettings is left out, not written
    // as undefined.
    return {
      tag: outbound.tag,
      protocol: "socks",
      settings: { servers: [{ address, port: Number(port) }] },
      ...(dialer === undefined ? {} : { proxySettings: { tag: named(dialer) } }),
    };
  });
  return JSON.stringify(config);
}

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected.
 * The program is looked for only when real tunnels can be tested here.
 */
const v2ray = (await realTunnelsTestable(["v2ray"])) ? await findProgram("v2ray") : undefined;

describe.skipIf(!v2ray)("buildWarpXray, as a real core reads the result", () => {
  const id = "b831381d-6324-4d53-ad4f-8cda48b30811";
  const ss = `ss://${Buffer.from("chacha20-ietf-poly1305:pw").toString("base64url")}@198.51.100.4:8388#ss`;
  const vless = `vless://${id}@198.51.100.5:443?type=ws&security=tls&path=%2Fws&sni=edge.example#ws`;
  it.each([
    ["a Shadowsocks line", ss, WarpMode.detour],
    ["a Shadowsocks line", ss, WarpMode.full],
    ["a VLESS line over WebSocket and TLS", vless, WarpMode.detour],
    ["a VLESS line over WebSocket and TLS", vless, WarpMode.full],
  ])("gives v2ray 4.34 a configuration it accepts for %s in %s mode", async (_, link, mode) => {
    const base = String(await fakeCore().invoke("generate_config", { link }));
    const rewritten = buildWarpXray(base, account, mode);
    // Checked before the translation, because a base returned unchanged could also pass v2ray's
    // check and hide that nothing was rewritten.
    expect(outbounds(rewritten)[0]?.protocol).toBe("wireguard");
    // The empty string only satisfies the type: without a program the whole group is skipped.
    const checked = await checkConfig(v2ray ?? "", inV2rayDialect(rewritten));
    expect(checked.output).toContain("Configuration OK");
  });
});
