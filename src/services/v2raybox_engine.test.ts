/*
 * Runs the engine on a fake core and checks what it asks of the core and what comes out on its
 * status, latency and byte streams. Each test starts with a new fake platform and a new engine,
 * whose constructor begins preparing the core at once, so the recorded calls hold more than the
 * test's own requests. The clock is faked too: the consent pause and slow lookups end only when a
 * test moves the time on. Consent granted beforehand lets a start run through without that pause.
 */
import { isIPv4 } from "node:net";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnServer, VpnStatus } from "../models/vpn_models";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { MethodChannelV2rayBox, V2rayBox } from "../tunnel_core";
import { splitUri } from "../util/uri";
import { writePref } from "./preferences";
import { V2rayBoxEngine } from "./v2raybox_engine";

let fake: FakePlatform;
let engine: V2rayBoxEngine;
let statuses: Array<{ status: VpnStatus; at: number }>;

/**
 * What these tests call reads only a line's link, name and pingMs, so the host and port here need
 * not agree with the link.
 */
const line = (link: string, pingMs?: number) =>
  new VpnServer({
    id: link,
    name: "Tokyo",
    flag: "🇯🇵",
    protocol: "vless",
    host: "h",
    port: 443,
    link,
    pingMs,
  });

const calls = (method: string) => fake.core.calls.filter((c) => c.method === method);
/**
 * Asks the fake core directly, past the engine; the call is recorded like any other and has to be
 * allowed for in counts.
 */
const grantConsent = () => fake.core.invoke("request_vpn_permission");

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The fake platform has to be installed before this: the constructor starts the preparation,
  // which reads the stored settings through it.
  engine = new V2rayBoxEngine(new V2rayBox(new MethodChannelV2rayBox()));
  statuses = [];
  engine.statusStream.listen((status) => statuses.push({ status, at: Date.now() }));
});

afterEach(() => {
  fake.core.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A start's caller that wants it until told otherwise, and notes when the core is asked. */
function token() {
  const t = { cancelled: false, sends: 0, again: undefined as (() => Promise<unknown>) | undefined };
  // Object.assign returns t itself, so what sending changes shows on the object the test holds,
  // and a test can set cancelled halfway through a start.
  return Object.assign(t, {
    sending(again: () => Promise<unknown>) {
      t.sends++;
      t.again = again;
    },
  });
}

describe("preparation", () => {
  it("runs once for every caller, in order, and maps the core's statuses", async () => {
    // The preparation begun by the constructor is shared by these three callers, so it runs once.
    // The calls before set_core_engine come from box.initialize(), the second
    // change_config_options carries the stored settings, and get_active_config is isTunnelActive's
    // question, asked only once the preparation is done.
    await Promise.all([engine._init(), engine._init(), engine.isTunnelActive()]);
    expect(fake.core.calls.map((c) => c.method)).toEqual([
      "setup",
      "change_config_options",
      "set_notification_stop_button_text",
      "set_core_engine",
      "set_service_mode",
      "change_config_options",
      "get_active_config",
    ]);
    // STATUS_OF maps both starting and stopping to connecting, hence the second connecting on the
    // way down.
    for (const status of ["starting", "started", "stopping", "stopped"]) fake.core.emit("status", { status });
    expect(statuses.map((s) => s.status)).toEqual(["connecting", "connected", "connecting", "disconnected"]);
    expect(engine.lastStatus).toBe(VpnStatus.disconnected);
  });

  it("is tried again after a failure, so a passing fault does not stop connecting until a restart", async () => {
    fake.core.script.setupError = new Error("no core");
    // The first engine began its preparation before the error was set, so a second one is built to
    // meet it.
    engine = new V2rayBoxEngine(new V2rayBox(new MethodChannelV2rayBox()));
    // start and ping wait for the preparation outside any catch, so its error reaches the caller;
    // the three queries after them catch it and give their empty answer. Each failure clears
    // readyWaiter, so each call can prepare anew.
    await expect(engine.start(line("vless://u@1.2.3.4:443"), token())).rejects.toThrow("no core");
    await expect(engine.ping(line("vless://u@1.2.3.4:443"))).rejects.toThrow();
    expect(await engine.isTunnelActive()).toBe(false);
    expect(await engine.generateBaseConfig(line("vless://u@1.2.3.4:443"))).toBeUndefined();
    expect(await engine.getPerAppProxy()).toEqual({ mode: "off", packages: [] });
    expect(calls("start")).toHaveLength(0);
    fake.core.script.setupError = undefined;
    await grantConsent();
    expect(await engine.start(line("vless://u@1.2.3.4:443"), token())).toEqual({ kind: "sent" });
    expect(calls("start")).toHaveLength(1);
    // The status listener is attached near the end of the preparation, so this event arriving
    // shows that the retry ran through.
    fake.core.emit("status", { status: "started" });
    expect(engine.lastStatus).toBe(VpnStatus.connected);
  });
});

describe("start", () => {
  it("with consent already held: no dialog and no pause", async () => {
    await grantConsent();
    const asked = Date.now();
    await engine.start(line("vless://u@1.2.3.4:443"), token());
    // This one call is grantConsent's own; the start found consent held and did not ask again.
    expect(calls("request_vpn_permission")).toHaveLength(1);
    // The fake clock stands still unless moved, so an equal time means that no pause ran.
    expect(calls("start")[0]?.at).toBe(asked);
  });

  it("with consent given in the dialog: the start follows at least 600 ms later", async () => {
    // Not awaited yet: the pause is a timer on the fake clock, and awaiting the start before
    // moving the time on would hang.
    const started = engine.start(line("vless://u@1.2.3.4:443"), token());
    await vi.advanceTimersByTimeAsync(600);
    await started;
    const [start] = calls("start");
    const [dialog] = calls("request_vpn_permission");
    expect(start && dialog && start.at - dialog.at).toBeGreaterThanOrEqual(600);
  });

  it("with consent refused: says so, and starts nothing", async () => {
    fake.core.script.refuseConsent = true;
    expect(await engine.start(line("vless://u@1.2.3.4:443"), token())).toEqual({ kind: "consentRefused" });
    // Runs the clock far past the pause, so a start or stop that was merely late would still be
    // seen.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([calls("start").length, calls("stop").length, statuses]).toEqual([0, 0, []]);
  });

  it("re-sends the settings before every start, a corrupt one as its default", async () => {
    await grantConsent();
    await writePref("dns_remote", "https://9.9.9.9/dns-query");
    // Set in the raw store because writePref would encode the text as valid JSON. As it stands
    // JSON.parse fails, and readSetting gives the default, "disable".
    fake.preferences.raw.set("route_ipv6", "{corrupt");
    await engine.start(line("vless://u@1.2.3.4:443"), token());
    // The preparation sends the options as well, so only the last call is sure to be the one made
    // by this start.
    const sent = JSON.parse(String(calls("change_config_options").at(-1)?.argument));
    expect(sent).toMatchObject({
      "remote-dns-address": "https://9.9.9.9/dns-query",
      "direct-dns-address": "1.1.1.1",
      "ipv6-mode": "disable",
      mtu: 1500,
      "bypass-lan": false,
    });
  });

  it("sends the default in place of a stored resolver the core could not start with", async () => {
    await grantConsent();
    await writePref("dns_remote", "https://");
    await writePref("dns_direct", "1.2.3.4@evil:80");
    await engine.start(line("vless://u@1.2.3.4:443"), token());
    await writePref("dns_direct", "tls://dns.example:853");
    await engine.start(line("vless://u@1.2.3.4:443"), token());
    // Each start sends the options once after the preparation, so the last two calls are one per
    // start: first with both resolvers replaced, then with only dns_remote replaced.
    const sent = calls("change_config_options")
      .slice(-2)
      .map((call) => JSON.parse(String(call.argument)));
    expect(sent.map((options) => [options["remote-dns-address"], options["direct-dns-address"]])).toEqual([
      ["https://1.1.1.1/dns-query", "1.1.1.1"],
      ["https://1.1.1.1/dns-query", "tls://dns.example:853"],
    ]);
  });

  it("hands on the line's known latency, and none when it has none", async () => {
    await grantConsent();
    const pings: number[] = [];
    engine.pingStream.listen((ms) => pings.push(ms));
    // The latency goes out after the core has taken the start: 85 for this line, nothing for the
    // next, which has no pingMs.
    await engine.start(line("vless://u@1.2.3.4:443", 85), token());
    await engine.start(line("vless://u@1.2.3.4:443"), token());
    expect(pings).toEqual([85]);
  });

  it("ends at an error of the core's start, with no latency", async () => {
    await grantConsent();
    fake.core.script.startError = new Error("refused");
    const pings: number[] = [];
    engine.pingStream.listen((ms) => pings.push(ms));
    // The line does have a latency of 85, but it is passed on only after the core's start
    // succeeds, so the rejection leaves the stream silent.
    await expect(engine.start(line("vless://u@1.2.3.4:443", 85), token())).rejects.toThrow("refused");
    expect(pings).toEqual([]);
  });

  it("tells the caller before it asks the core, and gives it the same start to send again", async () => {
    await grantConsent();
    const caller = token();
    await engine.startRaw('{"outbounds":[]}', "WARP", caller);
    // again repeats the bare call to the core without going through sending, so the core is asked
    // twice while the caller was told once.
    await caller.again?.();
    expect(caller.sends).toBe(1);
    expect(calls("start_with_json").map((c) => c.argument)).toEqual([
      { config: '{"outbounds":[]}', name: "WARP" },
      { config: '{"outbounds":[]}', name: "WARP" },
    ]);
    expect(calls("start")).toEqual([]);
  });

  // The lookup takes 3000 ms and comes before the pause. Given up at 2000, the start is still in
  // the lookup; with the dialog shown, the pause runs from 3000 to 3600, so 3200 falls inside it.
  // The token is read after both waits, and either way the start ends as cancelled.
  it.each([
    ["while the server's name is being looked up", false, 2000],
    ["in the pause after the consent dialog", true, 3200],
  ])("given up %s, never reaches the core", async (_, dialog, cancelAt) => {
    if (!dialog) await grantConsent();
    fake.resolver.table.set("slow.example.com", ["198.51.100.9"]);
    fake.resolver.delays.set("slow.example.com", 3000);
    const caller = token();
    const started = engine.start(line("vless://u@slow.example.com:443"), caller);
    await vi.advanceTimersByTimeAsync(cancelAt);
    caller.cancelled = true;
    // Lets the lookup and any pause run out, so that the start can settle and a call to the core
    // that was only delayed would be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toEqual({ kind: "cancelled" });
    expect([calls("start").length, caller.sends]).toEqual([0, 0]);
  });
});

describe("_pinServerIp", () => {
  beforeEach(() => {
    // Both addresses are valid, and the first one in the answer is the one taken.
    fake.resolver.table.set("edge.example.com", ["198.51.100.9", "198.51.100.10"]);
    fake.resolver.table.set("v6only.example.com", []);
  });

  // The sni is added only for the schemes in SNI_SCHEMES and only where the link has none, after
  // the parameters already there. The Shadowsocks link has no query and gains none, so no bare "?"
  // appears. The fragment keeps its percent-encoding as written.
  it.each([
    [
      "a VLESS link: host replaced, sni added, fragment kept",
      "vless://uuid@edge.example.com:443?security=reality&type=tcp#Tokyo%20%F0%9F%87%AF%F0%9F%87%B5",
      "vless://uuid@198.51.100.9:443?security=reality&type=tcp&sni=edge.example.com#Tokyo%20%F0%9F%87%AF%F0%9F%87%B5",
    ],
    [
      "a VLESS link without a query",
      "vless://uuid@edge.example.com:443#n",
      "vless://uuid@198.51.100.9:443?sni=edge.example.com#n",
    ],
    [
      "a VLESS link with its own sni",
      "vless://uuid@edge.example.com:443?sni=cdn.example.net&type=ws",
      "vless://uuid@198.51.100.9:443?sni=cdn.example.net&type=ws",
    ],
    [
      "a Shadowsocks link: no sni",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@edge.example.com:8388#Office",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.9:8388#Office",
    ],
  ])("%s", async (_, link, pinned) => {
    expect(await engine._pinServerIp(link)).toBe(pinned);
  });

  // The v6only name has an empty list in the resolver's table, so no address is found and the link
  // comes back as it was; a link without a host is returned before any lookup.
  it.each([
    ["an IPv4 literal", "vless://u@203.0.113.7:443?a=1"],
    ["an IPv6 literal", "vless://u@[2001:db8::1]:443"],
    ["a host with only IPv6 addresses", "vless://u@v6only.example.com:443"],
    ["a link that is not a URI", "not a link"],
    ["a link without a host", "vless://#name"],
  ])("leaves %s unchanged", async (_, link) => {
    expect(await engine._pinServerIp(link)).toBe(link);
  });

  describe("takes only a dotted IPv4 address from the resolver", () => {
    // Has a port, path, query and fragment, so an answer that shifted any part of the link would
    // show.
    const LINK = "vless://uuid@edge.example.com:443/ws?type=ws#Tokyo";

    it.each([
      ["an answer that moves the link elsewhere", ["1.2.3.4@evil.example:80/x?"]],
      ["a host name", ["evil.example"]],
      ["an address with a path", ["198.51.100.9/x"]],
      ["an address with a port", ["198.51.100.9:80"]],
      ["a leading zero", ["198.051.100.9"]],
      ["a blank around it", [" 198.51.100.9"]],
      ["an IPv6 form", ["::ffff:198.51.100.9"]],
      ["an empty answer", [""]],
    ])("keeps the host name on %s", async (_, answers) => {
      fake.resolver.table.set("edge.example.com", answers);
      expect(await engine._pinServerIp(LINK)).toBe(LINK);
    });

    it("passes over answers that are no address to the first that is", async () => {
      // The first answer is skipped, the second is taken, and the third is not reached although it
      // is valid too.
      fake.resolver.table.set("edge.example.com", ["evil.example", "198.51.100.9", "203.0.113.1"]);
      expect(await engine._pinServerIp(LINK)).toBe(
        "vless://uuid@198.51.100.9:443/ws?type=ws&sni=edge.example.com#Tokyo",
      );
    });

    it("points the link at the name or at an address, whatever the resolver answers", async () => {
      // Mixes real addresses, arbitrary text and short strings rich in the characters that divide
      // a URI, since those are the ones that could move its parts.
      const answer = fc.oneof(
        fc.ipV4(),
        fc.string(),
        fc.stringMatching(/^[\d.@:/?#[\]a-z]{1,24}$/),
        fc.constantFrom("1.2.3.4@evil.example:80/x?", "1.2.3.4#", "1.2.3.4/", "[::1]"),
      );
      const before = splitUri(LINK);
      // The expected host is worked out with Node's isIPv4, apart from the engine's own
      // isDottedIPv4, so the two have to agree on every generated answer. An empty list must keep
      // the name. The query is not compared, because it gains an sni whenever an address is taken.
      await fc.assert(
        fc.asyncProperty(fc.array(answer, { maxLength: 3 }), async (answers) => {
          fake.resolver.table.set("edge.example.com", answers);
          const after = splitUri(await engine._pinServerIp(LINK));
          expect(after).toMatchObject({
            userInfo: before?.userInfo,
            host: answers.find((a) => isIPv4(a)) ?? "edge.example.com",
            port: before?.port,
            path: before?.path,
            fragment: before?.fragment,
          });
        }),
        { numRuns: 500, examples: [[["1.2.3.4@evil.example:80/x?"]], [["1.2.3.4#"]]] },
      );
    });
  });

  it("looks nothing up for a literal, and keeps the link when the lookup fails", async () => {
    await engine._pinServerIp("vless://u@203.0.113.7:443");
    // Has to be checked before the next call, which does go to the resolver.
    expect(fake.resolver.asked).toEqual([]);
    fake.resolver.failing = true;
    expect(await engine._pinServerIp("vless://u@edge.example.com:443")).toBe(
      "vless://u@edge.example.com:443",
    );
  });
});

describe("bytes", () => {
  it("carries the sample's downlink when the core's total is 0", async () => {
    // The stats listener is attached during the preparation; a sample sent before that would have
    // no one to take it.
    await engine._init();
    const bytes: number[] = [];
    engine.bytesStream.listen((n) => bytes.push(n));
    fake.core.script.replies = { get_total_traffic: { upload: 10, download: 0 } };
    // A total of 0 falls back to the sample, and to its downlink of 5000 rather than its
    // downlink-total of 70.
    fake.core.emit("stats", { downlink: 5000, "downlink-total": 70 });
    // Swapped with no wait in between, so the test counts on each sample asking for the total
    // during its own emit. This total is at least 1 and wins over the sample's 5000.
    fake.core.script.replies = { get_total_traffic: { upload: 10, download: 123_456 } };
    fake.core.emit("stats", { downlink: 5000 });
    // A malformed sample goes to the listener's error callback, which adds nothing to the stream.
    fake.core.emit("stats", { downlink: "broken" });
    // Moves no time, but lets the pending promises settle, as each figure is added only after the
    // core's reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(bytes).toEqual([5000, 123_456]);
  });

  it("gives 0 when the core fails and there is no sample", async () => {
    fake.core.script.replies = { get_total_traffic: { download: "lots" } };
    // Without a sample to fall back on, an unusable total reads as 0 and the caller sees no error.
    expect(await engine._totalBytes()).toBe(0);
  });
});

describe("queries", () => {
  it("answers 999 for a latency test that fails", async () => {
    // Only the test itself fails here. ping turns that into PING_FAILED, whereas a failed
    // preparation would reject.
    vi.spyOn(engine.box, "ping").mockRejectedValue(new Error("core busy"));
    expect(await engine.ping(line("vless://u@1.2.3.4:443"))).toBe(999);
  });

  it("tells a running tunnel from none by the core's active configuration", async () => {
    expect(await engine.isTunnelActive()).toBe(false);
    // White space alone counts as no configuration, because the reply is trimmed before it is
    // compared.
    fake.core.script.replies = { get_active_config: "  \n" };
    expect(await engine.isTunnelActive()).toBe(false);
    fake.core.script.replies = { get_active_config: '{"outbounds":[]}' };
    expect(await engine.isTunnelActive()).toBe(true);
  });

  it("generates the base configuration for the pinned link, absent when blank", async () => {
    fake.resolver.table.set("edge.example.com", ["198.51.100.9"]);
    const config = await engine.generateBaseConfig(line("vless://u@edge.example.com:443"));
    // The address in the generated configuration is the resolver's, which shows that the link was
    // pinned before the core saw it.
    expect(JSON.parse(config ?? "{}").outbounds[0].settings.vnext[0].address).toBe("198.51.100.9");
    fake.core.script.replies = { generate_config: " " };
    expect(await engine.generateBaseConfig(line("vless://u@edge.example.com:443"))).toBeUndefined();
  });

  it("lists launchable apps by name without regard to case, under the package name when unlabelled", async () => {
    fake.installedApps.apps = [
      { packageName: "org.telegram", label: "telegram", icon: new Uint8Array([1]) },
      { packageName: "com.viber", label: "" },
      { packageName: "com.fb", label: "Facebook" },
    ];
    // Names are compared in lower case: com.viber, facebook, telegram. Compared as they stand, the
    // capital F would put Facebook first.
    expect(await engine.installedApps(false)).toEqual([
      { packageName: "com.viber", name: "com.viber" },
      { packageName: "com.fb", name: "Facebook" },
      { packageName: "org.telegram", name: "telegram" },
    ]);
    // Index 2 is telegram, the one app here that has an icon.
    expect((await engine.installedApps(true))[2]?.icon).toEqual(new Uint8Array([1]));
  });

  it("prints one debug line and lists nothing when the platform fails", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    fake.installedApps.failing = true;
    // The error stays inside installedApps, so a caller cannot tell a failed listing from an empty
    // one except by the debug line.
    expect(await engine.installedApps(true)).toEqual([]);
    expect(debug).toHaveBeenCalledWith("installedApps error: Error: package manager unavailable");
  });

  it("stores the per-app setting in the core and reads it back", async () => {
    // The mode is parsed before it is stored, so "Exclude" comes back as "exclude". The list is
    // stored under that mode and read back under the mode the core reports.
    await engine.setPerAppProxy("Exclude", ["org.telegram", "com.viber"]);
    expect(await engine.getPerAppProxy()).toEqual({
      mode: "exclude",
      packages: ["org.telegram", "com.viber"],
    });
  });
});
