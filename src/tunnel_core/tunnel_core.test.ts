/*
 * Drives the tunnel facade through the real method channel class down to a fake platform, so both
 * layers are tested together. A test scripts what the fake core replies, makes a call on the box,
 * then checks either the value returned or the calls the core recorded. Status and stats go the
 * other way: the fake core emits raw events and the test collects what the listeners receive. The
 * text forms of the records and the JSON of the options are checked directly, without the core.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { ConfigOptions } from "./config_options";
import { MethodChannelV2rayBox } from "./method_channel_v2ray_box";
import { PerAppProxyMode, TotalTraffic, VpnStats, VpnStatus } from "./records";
import { V2rayBox } from "./v2ray_box";

let fake: FakePlatform;
let box: V2rayBox;
beforeEach(() => {
  // Made anew for each test, since the tests index into the recorded calls and expect the box not
  // to be set up yet.
  fake = installFakePlatform();
  box = new V2rayBox(new MethodChannelV2rayBox());
});

describe("formatBytes", () => {
  // The unit is picked from the raw count before rounding, which the values just under a boundary
  // show: 1048575 is still below 1048576, so it stays in KB, and 1023.999 rounds to 1024.0. Whole
  // bytes have no decimals, KB and MB one, GB two.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.00 GB"],
  ])("%i is %s", (n, text) => {
    expect(TotalTraffic.formatBytes(n)).toBe(text);
  });

  it("gives the records their text forms", () => {
    // The total is not passed in; it is the sum of the two counts, 1024 + 2048 = 3072, which is
    // 3.0 KB.
    expect(String(new TotalTraffic(1024, 2048))).toBe(
      "TotalTraffic(upload: 1.0 KB, download: 2.0 KB, total: 3.0 KB)",
    );
    const stats = new VpnStats({ ...VpnStats.zero, uplink: 2048, downlinkTotal: 1048576 });
    expect(String(stats)).toBe(
      "VpnStats(uplink: 2.0 KB/s, downlink: 0 B/s, uplinkTotal: 0 B, downlinkTotal: 1.0 MB)",
    );
  });
});

describe("the status and stats events", () => {
  // Subscribes before it emits, because a listener gets no earlier events. The list is returned
  // without waiting, so the events must be delivered synchronously.
  const statuses = (events: unknown[]) => {
    const seen: VpnStatus[] = [];
    box.watchStatus().listen((s) => seen.push(s));
    for (const event of events) fake.core.emit("status", event);
    return seen;
  };

  it("reads the status member whatever its case; anything else is stopped", () => {
    // Five events give five statuses: a malformed one is neither dropped nor raised. The bare text
    // "started" counts as stopped because only a status member is read, not the event itself.
    expect(statuses([{ status: "STARTED" }, { status: "error" }, "started", { other: 1 }, null])).toEqual([
      VpnStatus.started,
      VpnStatus.stopped,
      VpnStatus.stopped,
      VpnStatus.stopped,
      VpnStatus.stopped,
    ]);
  });

  it("reads a sample with reals cut toward zero and missing members as 0; a text member is an error event", () => {
    const samples: VpnStats[] = [];
    const errors: unknown[] = [];
    // The error listener keeps the bad sample apart from the good ones, and the sample emitted
    // after it shows that the stream goes on past an error.
    box.watchStats().listen(
      (s) => samples.push(s),
      (e) => errors.push(e),
    );
    const emit = (p: unknown) => fake.core.emit("stats", p);
    emit({ uplink: 12.9 });
    emit("not a map");
    // A text is not parsed even when it holds digits. This is the one event of the four that
    // yields no sample.
    emit({ downlink: "5000" });
    // An explicit null is read like a missing member, so only the total of 7 differs from zero.
    emit({ downlink: null, "downlink-total": 7 });
    expect(samples).toEqual([
      new VpnStats({ ...VpnStats.zero, uplink: 12 }),
      VpnStats.zero,
      new VpnStats({ ...VpnStats.zero, downlinkTotal: 7 }),
    ]);
    expect(errors).toHaveLength(1);
  });
});

describe("replies", () => {
  // A real is cut, not rounded, so 87.6 gives 87. Whatever is not a number, digits in a text
  // included, gives -1 instead of an exception.
  it.each([
    [87, 87],
    [87.6, 87],
    ["87", -1],
    [undefined, -1],
    [null, -1],
  ])("url_test replying %j gives %i", async (reply, ms) => {
    fake.core.script.replies = { url_test: reply };
    expect(await box.ping("vless://u@h:1")).toBe(ms);
  });

  it("asks url_test with the link and a 5000 ms timeout", async () => {
    await box.ping("vless://u@h:1");
    expect(fake.core.calls.at(-1)).toMatchObject({
      method: "url_test",
      argument: { link: "vless://u@h:1", timeout: 5000 },
    });
  });

  // The name is matched without regard to case, and an unknown or absent one falls back to off, so
  // the caller need not handle a failure here.
  it.each([
    ["Include", PerAppProxyMode.include],
    ["EXCLUDE", PerAppProxyMode.exclude],
    ["sideways", PerAppProxyMode.off],
    [undefined, PerAppProxyMode.off],
  ])("get_per_app_proxy_mode replying %j gives %s", async (reply, mode) => {
    fake.core.script.replies = { get_per_app_proxy_mode: reply };
    expect(await box.getPerAppProxyMode()).toBe(mode);
  });

  it("reads absent replies as false, empty text, zero traffic and an empty list", async () => {
    // Replies are keyed by the channel's method name. The "yes" for stop is there to show that a
    // text is not taken as a true boolean.
    fake.core.script.replies = {
      check_vpn_permission: undefined,
      get_active_config: undefined,
      generate_config: undefined,
      get_total_traffic: undefined,
      get_per_app_proxy_list: undefined,
      stop: "yes",
    };
    expect([
      await box.checkVpnPermission(),
      await box.getActiveConfig(),
      await box.generateConfig("vless://u@h:1"),
      await box.getTotalTraffic(),
      await box.getPerAppProxyList(PerAppProxyMode.include),
      await box.disconnect(),
    ]).toEqual([false, "", "", new TotalTraffic(0, 0), [], false]);
  });

  it("truncates traffic counts and turns list items into texts", async () => {
    // The 7 stands for a list item of the wrong type, which is converted and kept, not skipped.
    fake.core.script.replies = {
      get_total_traffic: { upload: 10.7, download: null },
      get_per_app_proxy_list: ["a.b", 7],
    };
    expect(await box.getTotalTraffic()).toEqual(new TotalTraffic(10, 0));
    expect(await box.getPerAppProxyList(PerAppProxyMode.include)).toEqual(["a.b", "7"]);
  });

  it("raises a traffic reply with a member that is not a number", async () => {
    // Differs from an absent or null count, which reads as 0: a member that is present with the
    // wrong type rejects the whole reply.
    fake.core.script.replies = { get_total_traffic: { download: "lots" } };
    await expect(box.getTotalTraffic()).rejects.toThrow();
  });

  it("raises an error reply of the core to the caller", async () => {
    // The error must pass through the channel class and the facade with its message unchanged,
    // since neither turns it into a false result.
    fake.core.script.startError = new Error("refused");
    await expect(box.connect("vless://u@h:1", "n")).rejects.toThrow("refused");
  });
});

describe("the facade", () => {
  it("sets up once: setup, then the current options, then the stop button text", async () => {
    await box.initialize();
    await box.initialize();
    // The exact list proves two things: the order of the steps, and that the second call sent
    // nothing.
    expect(fake.core.calls.map((c) => c.method)).toEqual([
      "setup",
      "change_config_options",
      "set_notification_stop_button_text",
    ]);
    expect(fake.core.calls[1]?.argument).toBe(box.options.toJsonString());
    expect(fake.core.calls[2]?.argument).toBe("Disconnect");
    expect(box.initialized).toBe(true);
  });

  it("stays not set up when setup fails, so a later call tries again", async () => {
    fake.core.script.setupError = new Error("no service");
    await expect(box.initialize()).rejects.toThrow();
    // The flag is set only after the last step, so a rejected setup leaves it false and the next
    // call does not return early.
    expect(box.initialized).toBe(false);
  });

  it("clears the notification title before every start", async () => {
    await box.connect("vless://u@h:1", "Tokyo");
    // Only the last two calls are compared, which fixes the title directly before the start.
    expect(fake.core.calls.slice(-2)).toMatchObject([
      { method: "set_notification_title", argument: "" },
      { method: "start", argument: { link: "vless://u@h:1", name: "Tokyo" } },
    ]);
    fake.core.dispose();
  });

  it("keeps the options it was given before sending them", async () => {
    const options = new ConfigOptions({ ...box.options, mtu: 1500 });
    await box.setConfigOptions(options);
    // Compares identity, not content: the box holds the very object it was given.
    expect(box.options).toBe(options);
  });
});

describe("ConfigOptions.toJson", () => {
  it("writes exactly the core's members, in order, with the fixed values", () => {
    const json = ConfigOptions.initial("http://check.example/generate_204").toJson();
    // Comparing the key list as an array fixes the order as well as the names, so adding, dropping
    // or moving a member in toJson fails here.
    expect(Object.keys(json)).toEqual([
      "block-ads",
      "log-level",
      "resolve-destination",
      "ipv6-mode",
      "remote-dns-address",
      "remote-dns-domain-strategy",
      "direct-dns-address",
      "direct-dns-domain-strategy",
      "mixed-port",
      "tproxy-port",
      "local-dns-port",
      "tun-implementation",
      "mtu",
      "strict-route",
      "connection-test-url",
      "url-test-interval",
      "enable-clash-api",
      "clash-api-port",
      "enable-tun",
      "enable-tun-service",
      "set-system-proxy",
      "bypass-lan",
      "allow-connection-from-lan",
      "enable-fake-dns",
      "enable-dns-routing",
      "independent-dns-cache",
      "rules",
      "mux",
      "tls-tricks",
      "warp",
      "warp2",
      "region",
      "use-xray-core-when-possible",
      "execute-config-as-is",
    ]);
    expect(Object.keys(json["tls-tricks"] as object)).toEqual([
      "enable-fragment",
      "fragment-size",
      "fragment-sleep",
      "mixed-sni-case",
      "enable-padding",
      "padding-size",
    ]);
    expect(json.mux).toEqual({ enable: false, padding: false, "max-streams": 8, protocol: "h2mux" });
    // Both members have the same shape and starting values, so the key list below need be checked
    // for one of them only.
    expect(json.warp).toEqual(json.warp2);
    expect(Object.keys(json.warp as object)).toEqual([
      "enable",
      "mode",
      "wireguard-config",
      "license-key",
      "account-id",
      "access-token",
      "clean-ip",
      "clean-port",
      "noise",
      "noise-size",
      "noise-delay",
      "noise-mode",
    ]);
  });

  it("starts from the core's initial options", () => {
    const json = ConfigOptions.initial("http://check.example/generate_204").toJson();
    expect(json).toMatchObject({
      "remote-dns-address": "https://8.8.8.8/dns-query",
      "direct-dns-address": "local",
      mtu: 9000,
      "bypass-lan": true,
      "enable-tun-service": true,
      "connection-test-url": "http://check.example/generate_204",
    });
  });

  it("sends the TUN service switch always equal to the TUN switch", () => {
    // Switched off here because the initial options have it on; a service switch fixed at true
    // would pass the test above but fail this one.
    const off = new ConfigOptions({ ...ConfigOptions.initial(""), enableTun: false }).toJson();
    expect([off["enable-tun"], off["enable-tun-service"]]).toEqual([false, false]);
  });
});
