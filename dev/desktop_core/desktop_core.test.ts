/*
 * Runs the desktop core against real local proxy servers and checks the tunnel, its counters, its
 * latency test and the forms it refuses. The servers and the origin start once while the file
 * loads and are shared by the tests, but every test gets a fresh core and an empty list of
 * statuses. Traffic is posted through the core's SOCKS port to the origin, whose echo tells which
 * address the request came from and so which server carried it. Child processes are counted from
 * /proc, so a core left running fails the test that leaked it. Where real tunnels cannot be
 * tested, the suites are skipped.
 */
import { randomUUID } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnKey, VpnStatus } from "../../src/models/vpn_models.js";
import { CoreCallError, FRAGMENT_OPTION, UNSUPPORTED_LINK } from "../../src/platform/core_channel.js";
import { setPlatform } from "../../src/platform/index.js";
import { newController } from "../../src/platform/testing/controller.js";
import { installFakePlatform } from "../../src/platform/testing/fakes.js";
import { KeyParser } from "../../src/services/key_parser.js";
import { closeServer, listenOnLoopback } from "../loopback.js";
import {
  type Origin,
  type RealServers,
  realTunnelsTestable,
  startOrigin,
  startRealServers,
} from "../real_servers/index.js";
import { createDesktopCore, type DesktopCore } from "./index.js";
import { freePorts } from "./ports.js";
import { httpRequest } from "./socks_http.js";

const testable = await realTunnelsTestable();
/**
 * Started by top-level await and not in a beforeAll, because `it.each(lines)` reads the lines
 * while tests are collected, before a hook has run.
 */
const servers: RealServers | undefined = testable ? await startRealServers() : undefined;
const origin: Origin | undefined = testable ? await startOrigin() : undefined;
afterAll(async () => {
  await servers?.close();
  await origin?.close();
});

/** The programs this test process runs now, by process id (Linux: read from /proc). */
async function children(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const entry of await readdir("/proc")) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    // A process may exit between the listing and this read; the empty text then fails the pattern
    // and the entry is passed over.
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // The name is in parentheses and may hold spaces or parentheses itself, so the greedy group
    // runs to the last one that fits. "4312 (v2ray) S 4300 ..." gives the name "v2ray" and the
    // parent 4300. Only direct children of this process match.
    const match = /^\d+ \((.*)\) \S+ (\d+)/.exec(stat);
    if (match && Number(match[2]) === process.pid) found.set(entry, match[1] ?? "");
  }
  return found;
}
/** The servers' own processes, there for the whole file. */
const serverProcesses = new Set((await children()).keys());
/** How many v2ray cores a desktop core runs now. */
async function coresRunning(): Promise<number> {
  // The servers' processes are left out by id, since a name alone would not tell them from a core
  // under test.
  return [...(await children())].filter(([pid, name]) => name === "v2ray" && !serverProcesses.has(pid))
    .length;
}

let desktop: DesktopCore;
/**
 * The status listener looks this variable up at each event, so events land in whichever array is
 * current.
 */
let statuses: string[];

/** A desktop core trusting the servers' authority; loopback goes through the tunnel, as the app asks by default. */
async function newDesktop(mixedPort = 0): Promise<DesktopCore> {
  // Port 0 leaves the choice open; expectRefused passes a known port, because it has to knock on
  // it afterwards.
  const core = await createDesktopCore({ trustedCaPem: servers?.caPem, mixedPort });
  if (!core) throw new Error("v2ray went missing");
  await core.channel.invoke("change_config_options", JSON.stringify({ "bypass-lan": false }));
  core.channel.listen("status", (event) => statuses.push((event as { status: string }).status));
  return core;
}

beforeEach(async () => {
  // Emptied before the core exists, so that nothing the new core reports is lost or mixed with the
  // previous test's statuses.
  statuses = [];
  if (testable) desktop = await newDesktop();
});

afterEach(async () => {
  if (!testable) return;
  // Some tests have closed or replaced `desktop` by now, so close() has to bear a second call, and
  // the variable must always hold the latest core.
  await desktop.close();
  expect(await coresRunning()).toBe(0);
});

/**
 * Empty where tunnels cannot be tested, which leaves the table below without rows.
 */
const lines = servers?.lines ?? [];
/**
 * Picked once at load; the "refused port" case counts on nobody listening there when it runs.
 */
const [unusedPort] = await freePorts(1);
/**
 * 48 KiB, 49,152 bytes, so that the body far outweighs the headers in the traffic counters.
 */
const postBody = Buffer.alloc(48 * 1024, 0x41);

/** A request through the running tunnel to the origin: what the origin saw, and what was sent. */
async function throughTunnel(core: DesktopCore): Promise<{ peer: string; received: number; answer: number }> {
  const proxy = core.proxy;
  if (!proxy || !origin) throw new Error("no tunnel up");
  const answer = await httpRequest(proxy.socksPort, `${origin.url}/echo`, {
    method: "POST",
    body: postBody,
    timeoutMs: 5000,
  });
  return {
    ...(JSON.parse(answer.body.toString("utf8")) as { peer: string; received: number }),
    answer: answer.bytes,
  };
}

describe.skipIf(!testable)("the desktop core", () => {
  it.each(lines)(
    "carries $name through the app's controller, out of its own server",
    async ({ link, outboundAddress }) => {
      const fake = installFakePlatform();
      // Everything but the core channel is fake, so the controller's own connect and disconnect
      // drive the real core.
      setPlatform({ ...fake.platform, coreChannel: desktop.channel });
      const line = KeyParser.parseLine(link);
      if (!line) throw new Error(`the app does not read ${link}`);
      const key = new VpnKey({
        id: "k",
        protocol: line.protocol,
        name: line.name,
        source: link,
        servers: [line],
      });
      const c = newController({
        keys: [key],
        protocol: line.protocol,
        selected: line,
        autoFastest: false,
        loading: false,
      });
      await c.connect();
      await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected), { timeout: 10_000 });
      // The app asks for fragmenting by default, which v2ray 4.34 cannot do: the home screen must not claim it.
      await vi.waitFor(() => expect(c.fragmentNote).toBe("unapplied"));

      const seen = await throughTunnel(desktop);
      // The origin must see this line's own outbound address; a request that went out directly or
      // by another server would show a different one.
      expect(seen).toMatchObject({ peer: outboundAddress, received: postBody.length });
      const traffic = (await desktop.channel.invoke("get_total_traffic")) as {
        upload: number;
        download: number;
      };
      // Lower bounds, not equalities: the request's headers travel up besides the 49,152 bytes of
      // body.
      expect(traffic.upload).toBeGreaterThanOrEqual(postBody.length);
      expect(traffic.download).toBeGreaterThanOrEqual(seen.answer);

      await c.disconnect();
      await vi.waitFor(() => expect(statuses.at(-1)).toBe("stopped"));
      expect([c.status, await desktop.channel.invoke("get_active_config"), desktop.proxy]).toEqual([
        VpnStatus.disconnected,
        "",
        undefined,
      ]);
    },
    20_000,
  );

  it("samples the core's own counters about once a second while up", async () => {
    const samples: Array<Record<string, number>> = [];
    desktop.channel.listen("stats", (event) => samples.push(event as Record<string, number>));
    await desktop.channel.invoke("start", { link: lines[0]!.link, name: "tcp" });
    await vi.waitFor(() => expect(desktop.proxy).toBeDefined(), { timeout: 10_000 });
    await throughTunnel(desktop);
    await vi.waitFor(() => expect(samples.at(-1)?.["uplink-total"]).toBeGreaterThanOrEqual(postBody.length), {
      timeout: 3000,
    });
    // `uplink` is what moved lately, while `uplink-total` adds up. The first sample that moved
    // must show more than 24,576 bytes, half the body, which leaves room for a body not caught
    // whole by one sample.
    const moved = samples.find((sample) => (sample.uplink ?? 0) > 0);
    expect(moved?.uplink).toBeGreaterThan(postBody.length / 2);
    expect(JSON.parse(String(await desktop.channel.invoke("get_active_config"))).outbounds[0].protocol).toBe(
      "vless",
    );
  }, 15_000);

  it("names fragmenting as what a tunnel started with it on runs without, until the next start", async () => {
    const link = lines[0]!.link;
    const unapplied = () => desktop.channel.invoke("get_unapplied_options");
    const fragmenting = (on: boolean) =>
      desktop.channel.invoke(
        "change_config_options",
        JSON.stringify({ "bypass-lan": false, "tls-tricks": { "enable-fragment": on } }),
      );
    expect(await unapplied()).toEqual([]);
    await fragmenting(true);
    await desktop.channel.invoke("start", { link, name: "a" });
    // Switched off while the tunnel runs: the answer must still describe the options the tunnel
    // started with, not the ones set now.
    await fragmenting(false);
    expect(await unapplied()).toEqual([FRAGMENT_OPTION]);
    await desktop.channel.invoke("start", { link, name: "a" });
    expect(await unapplied()).toEqual([]);
    // The option is on again, but after the stop there is no tunnel for it to be missing from, so
    // the list must be empty.
    await fragmenting(true);
    await desktop.channel.invoke("stop");
    expect(await unapplied()).toEqual([]);
  });

  it("replaces a running tunnel by the next start, and no child outlives close()", async () => {
    const [tcp, shadowsocks] = [lines[0]!, lines.find((line) => line.link.startsWith("ss://"))!];
    await desktop.channel.invoke("start", { link: tcp.link, name: "a" });
    await vi.waitFor(() => expect(desktop.proxy).toBeDefined(), { timeout: 10_000 });
    await desktop.channel.invoke("start", { link: shadowsocks.link, name: "b" });
    await vi.waitFor(() => expect(statuses.at(-1)).toBe("started"), { timeout: 10_000 });
    // Both tunnels would answer, so the peer address is what shows that the second one carries the
    // request.
    expect((await throughTunnel(desktop)).peer).toBe(shadowsocks.outboundAddress);
    expect(await coresRunning()).toBe(1);
    // Replacing a tunnel reports no "stopped" in between.
    expect(statuses).toEqual(["starting", "started", "starting", "started"]);

    const silent = await silentServer();
    await desktop.channel.invoke(
      "change_config_options",
      JSON.stringify({ "connection-test-url": silent.url }),
    );
    // Left unawaited, so that close() meets it midway. The probe runs a core of its own beside the
    // tunnel's, hence two. Its 20 s timeout equals the test's limit, so only close() can end it in
    // time.
    const probe = desktop.channel.invoke("url_test", { link: tcp.link, timeout: 20_000 });
    await vi.waitFor(async () => expect(await coresRunning()).toBe(2));
    await desktop.close();
    // A probe cut off by close() resolves as a failed one; it neither rejects nor hangs.
    expect(await probe).toBe(-1);
    expect(await coresRunning()).toBe(0);
    await silent.close();
  }, 20_000);
});

/** A TCP listener that takes connections and never says a word. */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // Without a listener, a reset by the other side would be thrown as an uncaught error and end
    // the test run.
    socket.on("error", () => {});
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/generate_204`,
    close: async () => {
      // A listener finishes closing only after its connections have ended, and nothing else here
      // ends them.
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}

describe.skipIf(!testable)("the desktop core's latency test", () => {
  const TIMEOUT = 1500;
  // The links are functions because the table is built even when the suite is skipped, and
  // `servers` is undefined then.
  it.each([
    ["a live line", () => lines[0]!.link, "origin", true],
    ["a refused port", () => `vless://${servers!.vlessId}@127.0.0.1:${unusedPort}`, "origin", false],
    [
      "a wrong VLESS id",
      () => `vless://${randomUUID()}@127.0.0.1:${servers!.plainVless.port}`,
      "origin",
      false,
    ],
    ["a silent server", () => lines[0]!.link, "silent", false],
    [
      "a form the core cannot carry",
      () => `vless://${servers!.vlessId}@127.0.0.1:${servers!.plainVless.port}?security=reality&pbk=x`,
      "origin",
      false,
    ],
  ])("of %s", async (_, link, target, live) => {
    const silent = await silentServer();
    const url = target === "silent" ? silent.url : `${origin!.url}/generate_204`;
    await desktop.channel.invoke("change_config_options", JSON.stringify({ "connection-test-url": url }));
    const began = performance.now();
    const ms = (await desktop.channel.invoke("url_test", { link: link(), timeout: TIMEOUT })) as number;
    const took = performance.now() - began;
    // Closed before the expectations, so that a failing one leaves no listener behind.
    await silent.close();
    if (live) expect(ms).toBeGreaterThan(0);
    else expect(ms).toBe(-1);
    // The silent case uses up its whole 1,500 ms; the further 500 ms are for starting and ending
    // the probe's core, so every case must answer within 2 s.
    expect(took).toBeLessThan(TIMEOUT + 500);
  });
});

describe.skipIf(!testable)("the desktop core's allow-list", () => {
  // Links and configurations here aim at the plain VLESS server where they can, as expectRefused
  // watches that server's connection count.
  const plain = () => `${servers!.vlessId}@127.0.0.1:${servers!.plainVless.port}`;
  // Method and key stand unencoded but for percent signs, unlike in ss(), which packs both into
  // base64url.
  const ss2022 = () =>
    `ss://2022-blake3-aes-128-gcm:${encodeURIComponent("a2V5a2V5a2V5a2V5a2V5aw==")}@127.0.0.1:${servers!.plainVless.port}`;
  const ss = (method: string, query = "") =>
    `ss://${Buffer.from(`${method}:pw`).toString("base64url")}@127.0.0.1:${servers!.plainVless.port}${query}`;
  // The outbound under test comes first; the "direct" one beside it is the tag that the socket
  // options case names as its dialer.
  const whole = (outbound: Record<string, unknown>) =>
    JSON.stringify({ outbounds: [outbound, { tag: "direct", protocol: "freedom" }] });
  // Only the stream settings vary, so a refusal can be laid to them.
  const vlessOutbound = (stream: Record<string, unknown>) => ({
    tag: "proxy",
    protocol: "vless",
    settings: {
      vnext: [
        {
          address: "127.0.0.1",
          port: servers!.plainVless.port,
          users: [{ id: servers!.vlessId, encryption: "none" }],
        },
      ],
    },
    streamSettings: stream,
  });

  // Each label is also the exact message the core must answer with, so rewording one means
  // rewording the other. The REALITY link carries a fingerprint too, yet must be refused as
  // REALITY.
  it.each([
    ["REALITY", () => `vless://${plain()}?security=reality&sni=www.example&fp=chrome&pbk=PUBKEY&sid=ab`],
    ["the vision flow", () => `vless://${plain()}?security=tls&flow=xtls-rprx-vision&sni=tls.kesto.test`],
    ["gRPC", () => `vless://${plain()}?type=grpc&serviceName=s`],
    ["httpupgrade", () => `vless://${plain()}?type=httpupgrade&path=%2F`],
    ["xhttp", () => `vless://${plain()}?type=xhttp&path=%2F`],
    ["a TLS fingerprint", () => `vless://${plain()}?security=tls&fp=chrome&sni=tls.kesto.test`],
    ["turning off certificate checks", () => `vless://${plain()}?security=tls&allowInsecure=1`],
    ["an unknown option pqv", () => `vless://${plain()}?pqv=x`],
    ["Shadowsocks 2022", ss2022],
    ["a SIP003 plugin", () => ss("aes-256-gcm", "/?plugin=obfs-local%3Bobfs%3Dhttp")],
    ["the cipher rc4-md5", () => ss("rc4-md5")],
  ])("refuses a start of %s", async (form, link) => {
    await expectRefused(form, () => desktop.channel.invoke("start", { link: link(), name: "x" }));
  });

  it.each([
    [
      "WireGuard",
      () =>
        whole({
          tag: "proxy",
          protocol: "wireguard",
          settings: { secretKey: "k", peers: [{ endpoint: "127.0.0.1:2408" }] },
        }),
    ],
    [
      "REALITY",
      () =>
        whole(vlessOutbound({ network: "tcp", security: "reality", realitySettings: { publicKey: "k" } })),
    ],
    ["socket options", () => whole(vlessOutbound({ network: "tcp", sockopt: { dialerProxy: "direct" } }))],
    [
      "an unknown setting tlsSettings.certificates",
      () =>
        whole(
          vlessOutbound({
            security: "tls",
            tlsSettings: { certificates: [{ certificateFile: "/etc/ssl/private/k.pem" }] },
          }),
        ),
    ],
  ])("refuses a whole configuration with %s", async (form, config) => {
    await expectRefused(form, () =>
      desktop.channel.invoke("start_with_json", { config: config(), name: "x" }),
    );
  });

  it.each([
    ["start", { link: 5 }],
    ["start_with_json", {}],
    ["url_test", { link: ["vless://x"], timeout: 5000 }],
    ["set_per_app_proxy_list", { list: "com.example", mode: "include" }],
  ] as const)(
    "answers %s with an argument of the wrong shape by an error, starting nothing",
    async (method, argument) => {
      // The cast lets arguments of the wrong type compile. It also detaches `invoke` from its
      // channel, so the method must not rely on `this`.
      const invoke = desktop.channel.invoke as (method: string, argument: unknown) => Promise<unknown>;
      await expect(invoke(method, argument)).rejects.toMatchObject({ code: "bad_argument" });
      // Not even "stopped" is reported here, unlike for a well-formed start of an unsupported
      // form.
      expect([statuses, await coresRunning()]).toEqual([[], 0]);
    },
  );

  /** Rejected with the form's name and "stopped"; nothing listens, and the plain server saw no one. */
  async function expectRefused(form: string, start: () => Promise<unknown>): Promise<void> {
    const [mixedPort = 0] = await freePorts(1);
    await desktop.close();
    // Replaces the test's core by one on a known port; afterEach then closes this one.
    desktop = await newDesktop(mixedPort);
    // The server is shared by the file's tests, so its count is compared with itself and not with
    // zero.
    const before = servers!.plainVless.connections();
    // Turns the rejection into a value; a start that succeeds yields something other than a
    // CoreCallError and fails the next check.
    const error = await start().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CoreCallError);
    expect(error).toMatchObject({ code: UNSUPPORTED_LINK, message: form });
    // No "starting" came first. The list was not emptied above, so this also shows that closing
    // the idle core reported nothing.
    expect(statuses).toEqual(["stopped"]);
    await expect(httpRequest(mixedPort, `${origin!.url}/echo`, { timeoutMs: 1000 })).rejects.toThrow();
    expect(servers!.plainVless.connections()).toBe(before);
  }
});
