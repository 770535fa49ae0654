/*
 * Checks how share links become outbounds in the core's JSON format, and which links and outbounds
 * the desktop core is refused. The first group compares whole converted outbounds, the second the
 * refusals of links, and the third hands outbounds straight to the check that links also pass
 * through after conversion. Refusals are compared as exact text, so rewording one in the module
 * breaks its row here.
 */
import { describe, expect, it } from "vitest";
import { desktopOutboundRefusal, desktopRefusal, outboundOf } from "./link_outbound";

/**
 * Has the shape of a UUID, which the desktop check demands; with another id every VLESS row
 * expected to be carried would fail.
 */
const ID = "b831381d-6324-4d53-ad4f-8cda48b30811";
const b64url = (text: string) => Buffer.from(text).toString("base64url");
const b64 = (text: string) => Buffer.from(text).toString("base64");

/**
 * The address and port match those in `at`, so a link built on `at` converts to this outbound.
 * `user` is spread last and can add members such as a flow.
 */
const vless = (stream: Record<string, unknown>, user: Record<string, unknown> = {}) => ({
  tag: "proxy",
  protocol: "vless",
  settings: {
    vnext: [{ address: "203.0.113.7", port: 8443, users: [{ id: ID, encryption: "none", ...user }] }],
  },
  streamSettings: stream,
});
const shadowsocks = (method: string, password: string, address = "203.0.113.7", port = 8388) => ({
  tag: "proxy",
  protocol: "shadowsocks",
  settings: { servers: [{ address, port, method, password }] },
});
const at = `${ID}@203.0.113.7:8443`;

describe("outboundOf", () => {
  it.each([
    [
      "plain VLESS over TCP",
      `vless://${at}?encryption=none#Name`,
      vless({ network: "tcp", security: "none" }),
      true,
    ],
    [
      "VLESS over WebSocket and TLS, named by sni, with alpn",
      `vless://${at}?type=ws&security=tls&path=%2Fws&host=cdn.example&sni=edge.example&alpn=h2,http/1.1`,
      vless({
        network: "ws",
        security: "tls",
        wsSettings: { path: "/ws", headers: { Host: "cdn.example" } },
        tlsSettings: { serverName: "edge.example", alpn: ["h2", "http/1.1"] },
      }),
      true,
    ],
    [
      "VLESS over TLS without sni: the host header, then the address, names the server",
      `vless://${at}?security=tls`,
      vless({ network: "tcp", security: "tls", tlsSettings: { serverName: "203.0.113.7" } }),
      true,
    ],
    [
      "VLESS over HTTP/2 and TLS",
      `vless://${at}?type=h2&security=tls&path=/h&host=a.example,b.example&sni=a.example`,
      vless({
        network: "http",
        security: "tls",
        httpSettings: { path: "/h", host: ["a.example", "b.example"] },
        tlsSettings: { serverName: "a.example" },
      }),
      true,
    ],
    [
      "VLESS REALITY with the vision flow",
      `vless://${at}?security=reality&flow=xtls-rprx-vision&sni=www.example&fp=firefox&pbk=PUB&sid=ab12&spx=%2F`,
      vless(
        {
          network: "tcp",
          security: "reality",
          realitySettings: {
            serverName: "www.example",
            fingerprint: "firefox",
            publicKey: "PUB",
            shortId: "ab12",
            spiderX: "/",
          },
        },
        { flow: "xtls-rprx-vision" },
      ),
      false,
    ],
    [
      "VLESS over gRPC in multi mode",
      `vless://${at}?type=grpc&serviceName=svc&mode=multi&security=tls&sni=g.example`,
      vless({
        network: "grpc",
        security: "tls",
        grpcSettings: { serviceName: "svc", multiMode: true },
        tlsSettings: { serverName: "g.example" },
      }),
      false,
    ],
    [
      "VLESS over httpupgrade",
      `vless://${at}?type=httpupgrade&path=/up&host=u.example`,
      vless({
        network: "httpupgrade",
        security: "none",
        httpupgradeSettings: { path: "/up", host: "u.example" },
      }),
      false,
    ],
    [
      "VLESS over xhttp",
      `vless://${at}?type=xhttp&path=/x&mode=packet-up`,
      vless({ network: "xhttp", security: "none", xhttpSettings: { path: "/x", mode: "packet-up" } }),
      false,
    ],
    [
      "Shadowsocks SIP002 with Base64url credentials and Outline's marker",
      `ss://${b64url("chacha20-ietf-poly1305:p@ss:word")}@203.0.113.7:8388/?outline=1#Tokyo`,
      shadowsocks("chacha20-ietf-poly1305", "p@ss:word"),
      true,
    ],
    [
      "Shadowsocks SIP002 with percent-encoded credentials, on IPv6",
      "ss://aes-256-gcm:pa%2Fss%40@[2001:db8::1]:8388#x",
      shadowsocks("aes-256-gcm", "pa/ss@", "2001:db8::1"),
      true,
    ],
    [
      "Shadowsocks in the legacy all-Base64 form, password holding an @",
      `ss://${b64("AES-128-GCM:p@ss@203.0.113.7:8388")}#Tokyo`,
      shadowsocks("aes-128-gcm", "p@ss"),
      true,
    ],
  ])("converts %s", (_, link, outbound, desktop) => {
    expect(outboundOf(link)?.outbound).toEqual(outbound);
    // A row marked false still converts: the outbound is complete, and only the desktop core
    // refuses it.
    expect(desktopRefusal(link) === undefined).toBe(desktop);
  });

  it("gives the server's host and port, 443 when the link names none", () => {
    // A missing port reads as 0, which `||` replaces with 443. The host comes back in lower case.
    expect(outboundOf(`vless://${ID}@Edge.Example`)).toMatchObject({ host: "edge.example", port: 443 });
  });

  // The rows stop at different points: the scheme, the empty user, the port above 65535, the
  // transport, the security, credentials without a colon, legacy text without an "@", and the
  // plugin option.
  it.each([
    ["another scheme", `vmess://${at}`],
    ["a VLESS link without a user", "vless://203.0.113.7:443"],
    ["a port out of range", `vless://${ID}@203.0.113.7:70000`],
    ["a transport no core takes", `vless://${at}?type=kcp`],
    ["a security no core takes", `vless://${at}?security=xtls`],
    ["Shadowsocks credentials without a password", `ss://${b64url("aes-256-gcm")}@203.0.113.7:8388`],
    ["legacy Base64 without a server", `ss://${b64("aes-256-gcm:pass")}`],
    [
      "a Shadowsocks plugin, which no outbound of the format carries",
      `ss://${b64url("aes-256-gcm:p")}@h:1/?plugin=obfs-local`,
    ],
  ])("gives none for %s", (_, link) => {
    expect(outboundOf(link)).toBeUndefined();
  });
});

describe("desktopRefusal", () => {
  const ss = (method: string, query = "") => `ss://${b64url(`${method}:secret`)}@203.0.113.7:8388${query}`;
  // The converted outbound is checked first, and only if it passes is the first left-out option
  // named. That second step catches "allowInsecure=1", which never reaches the outbound, and
  // "path" on plain TCP, which no reader takes. Of "security=tls&security=none" the last value
  // wins and converts well, but the repetition alone refuses the link. In the early data row the
  // path decodes to "/ws?ed=2048", and its "?ed=" is what gets matched.
  it.each([
    ["REALITY", `vless://${at}?security=reality&pbk=PUB&sni=www.example`],
    ["the vision flow", `vless://${at}?security=tls&flow=xtls-rprx-vision`],
    ["the flow xtls-rprx-direct", `vless://${at}?security=tls&flow=xtls-rprx-direct`],
    ["gRPC", `vless://${at}?type=grpc&security=tls&serviceName=s`],
    ["httpupgrade", `vless://${at}?type=httpupgrade`],
    ["xhttp", `vless://${at}?type=splithttp&security=tls`],
    ["the transport kcp", `vless://${at}?type=kcp`],
    ["HTTP/2 without TLS", `vless://${at}?type=http`],
    ["the HTTP header disguise", `vless://${at}?headerType=http&host=h.example`],
    ["WebSocket early data", `vless://${at}?type=ws&path=%2Fws%3Fed%3D2048`],
    ["a TLS fingerprint", `vless://${at}?security=tls&fp=chrome`],
    ["turning off certificate checks", `vless://${at}?security=tls&allowInsecure=1`],
    ["turning off certificate checks", `vless://${at}?security=tls&insecure=true`],
    ["VLESS encryption", `vless://${at}?encryption=mlkem768x25519plus.native.0rtt.key`],
    ["a user id that is not a UUID", "vless://someone@203.0.113.7:443"],
    ["an unknown option ech", `vless://${at}?security=tls&ech=AAA`],
    ["an unknown option path", `vless://${at}?path=/ignored`],
    ["a repeated option security", `vless://${at}?security=tls&security=none`],
    ["Shadowsocks 2022", `ss://2022-blake3-aes-128-gcm:${encodeURIComponent("a2V5")}@203.0.113.7:8388`],
    ["the cipher rc4-md5", ss("rc4-md5")],
    ["the cipher none", ss("none")],
    ["a SIP003 plugin", ss("aes-256-gcm", "/?plugin=v2ray-plugin%3Bmode%3Dwebsocket")],
    ["an unknown option prefix", ss("aes-256-gcm", "/?prefix=%16%03")],
    ["a link that does not read", "https://example.com/sub"],
  ])("refuses %s", (name, link) => {
    expect(desktopRefusal(link)).toBe(name);
  });

  // These options must not end up as unknown: sni is marked as read even without TLS, empty values
  // are skipped when the query is parsed, and "headerType=none" is accepted on WebSocket too,
  // although only TCP uses that option.
  it.each([
    ["the pinned server's name on a line without TLS", `vless://${at}?sni=edge.example`],
    ["empty options, as exported links carry them", `vless://${at}?security=tls&sni=&fp=&pbk=&alpn=h2`],
    ["harmless markers", `vless://${at}?encryption=none&headerType=none&type=ws&allowInsecure=0`],
  ])("carries %s", (_, link) => {
    expect(desktopRefusal(link)).toBeUndefined();
  });
});

describe("desktopOutboundRefusal", () => {
  const plain = vless({ network: "tcp", security: "none" });
  // Presence can be enough for a refusal: an empty `realitySettings` counts as REALITY without any
  // security named, and an empty `streamSettings` refuses Shadowsocks. `wsSettings` without a
  // network is unknown because the network defaults to "tcp", which allows only `tcpSettings`. An
  // empty `vnext` fails because exactly one server is required.
  it.each([
    ["WireGuard", { tag: "proxy", protocol: "wireguard", settings: {} }],
    ["the protocol vmess", { protocol: "vmess", settings: {} }],
    ["REALITY", { ...plain, streamSettings: { network: "tcp", realitySettings: {} } }],
    ["socket options", { ...plain, streamSettings: { network: "tcp", sockopt: { dialerProxy: "x" } } }],
    ["an unknown setting mux", { ...plain, mux: { enabled: true } }],
    ["an unknown setting proxySettings", { tag: "direct", protocol: "freedom", proxySettings: { tag: "x" } }],
    [
      "an unknown setting tlsSettings.certificates",
      {
        ...plain,
        streamSettings: {
          security: "tls",
          tlsSettings: { certificates: [{ certificateFile: "/etc/x.pem" }] },
        },
      },
    ],
    [
      "an unknown setting streamSettings.wsSettings",
      { ...plain, streamSettings: { wsSettings: { path: "/" } } },
    ],
    ["an unknown setting freedom.redirect", { protocol: "freedom", settings: { redirect: "127.0.0.1:22" } }],
    ["a server that does not read", { ...plain, settings: { vnext: [] } }],
    ["Shadowsocks over another transport", { ...shadowsocks("aes-256-gcm", "p"), streamSettings: {} }],
  ])("refuses %s in a configuration", (name, outbound) => {
    expect(desktopOutboundRefusal(outbound)).toBe(name);
  });
});
