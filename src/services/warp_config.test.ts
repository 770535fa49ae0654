import { describe, expect, it } from "vitest";
import { buildWarpXray, WarpMode } from "./warp_config";
import { WarpAccount } from "./warp_service";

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

const BASE =
  '{"log":{"loglevel":"warning"},"inbounds":[{"port":2080,"weight":1.50}],' +
  '"outbounds":[{"tag":"proxy","protocol":"vless","settings":{"vnext":[]}},{"tag":"A","protocol":"freedom"},{"tag":"B","protocol":"blackhole"}],' +
  '"routing":{"rules":[{"outboundTag":"proxy","port":"443"}]},"dns":{"servers":["1.1.1.1"]}}';

const outbounds = (text: string) => JSON.parse(text).outbounds as Array<Record<string, unknown>>;
/** The first outbound's settings, typed loosely for reading. */
const wireguardSettings = (text: string) =>
  outbounds(text)[0]?.settings as { address: string[]; peers: Array<{ endpoint: string }> } | undefined;
const summary = (text: string) =>
  outbounds(text).map((o) => [
    o.protocol,
    o.tag,
    (o.streamSettings as { sockopt?: { dialerProxy?: string } })?.sockopt?.dialerProxy,
  ]);

describe("buildWarpXray", () => {
  it("in detour mode puts WireGuard first, dialling through the renamed user outbound", () => {
    expect(summary(buildWarpXray(BASE, account, WarpMode.detour))).toEqual([
      ["wireguard", "proxy", "proxy-detour"],
      ["vless", "proxy-detour", undefined],
      ["freedom", "A", undefined],
      ["blackhole", "B", undefined],
    ]);
  });

  it("in full mode puts WireGuard in the user outbound's place", () => {
    expect(summary(buildWarpXray(BASE, account, WarpMode.full))).toEqual([
      ["wireguard", "proxy", undefined],
      ["freedom", "A", undefined],
      ["blackhole", "B", undefined],
    ]);
  });

  it("writes the WireGuard outbound's members in order from the account", () => {
    const [wireguard] = outbounds(buildWarpXray(BASE, account, WarpMode.full, " 188.114.96.1:2408 "));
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
    expect(wireguardSettings(buildWarpXray(BASE, account, WarpMode.full, cleanIp))?.peers[0]?.endpoint).toBe(
      "162.159.192.1:2408",
    );
  });

  it("gives one address without an IPv6 one", () => {
    const v4only = new WarpAccount({ ...account, addressV6: "" });
    expect(wireguardSettings(buildWarpXray(BASE, v4only, WarpMode.full))?.address).toEqual(["172.16.0.2/32"]);
  });

  it("keeps everything else exactly as written, numbers included", () => {
    const out = buildWarpXray(BASE, account, WarpMode.detour);
    const untouched = (text: string) =>
      text.replace(/"outbounds":\[.*\],"routing"/, '"outbounds":X,"routing"');
    expect(untouched(out)).toBe(untouched(BASE));
    expect(out).toContain('"weight":1.50');
  });

  it("takes over a proxy outbound at position 1, tag and all", () => {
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
    expect([wireguard?.tag, Object.keys(user ?? {})]).toEqual(["proxy", ["protocol", "settings", "tag"]]);
    expect(user?.tag).toBe("proxy-detour");
  });

  it("rewrites only the first of two proxy outbounds", () => {
    const base = '{"outbounds":[{"protocol":"vless","tag":"a"},{"protocol":"vless","tag":"b"}]}';
    expect(summary(buildWarpXray(base, account, WarpMode.full))).toEqual([
      ["wireguard", "a", undefined],
      ["vless", "b", undefined],
    ]);
  });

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
