import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { serverNamed } from "./backend.js";
import { SUB_IDS } from "./demo_backend.js";
import { RESOLVE_DELAYS_MS } from "./demo_hosts.js";
import { closeServer, listenOnLoopback } from "./loopback.js";
import { startStandIn } from "./stand_in.js";
import { get, post, reachesDemoServer, standIn } from "./test_support.js";

/**
 * Checks the status before parsing, so an error reply fails as a wrong status and not as an odd
 * body. Use it for calls that should answer 200; calls expected to fail go through `get` directly.
 */
async function getJson(path: string): Promise<unknown> {
  const res = await get(path);
  expect(res.status).toBe(200);
  return res.json();
}

/** The time limit the web build's resolver puts on a lookup (`src/platform/resolver.web.ts`). */
const WEB_LOOKUP_LIMIT_MS = 4_000;

const demo = (hostName: string) => serverNamed({ servers: standIn.demoServers }, hostName);

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // The number comes from a listener that really held it, so it is a valid port, and awaiting the
  // close frees it before the caller uses it.
  const server = createServer();
  const port = await listenOnLoopback(server);
  await closeServer(server);
  return port;
}

/** Whether this machine lets a program listen on ::1 at all. */
async function machineHasIpv6Loopback(): Promise<boolean> {
  const server = createServer();
  try {
    await listenOnLoopback(server, 0, "::1");
    await closeServer(server);
    return true;
  } catch {
    return false;
  }
}

describe("the stand-in's routes", () => {
  it("listens on loopback and answers the connectivity check with an empty 204", async () => {
    expect(standIn.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await get("/generate_204");
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
  });

  it("answers on ::1 at the same port, and so under localhost, where the machine has ::1", async () => {
    const ipv6 = await machineHasIpv6Loopback();
    expect(standIn.listensOnIpv6).toBe(ipv6);
    const port = new URL(standIn.url).port;
    expect(standIn.backendUrl).toBe(`http://localhost:${port}`);
    // The literal ::1 address is tried only where the machine has it, since the fetch would reject
    // elsewhere. The localhost address must work in both cases, whichever family the name resolves
    // to.
    const urls = [
      `${standIn.backendUrl}/generate_204`,
      ...(ipv6 ? [`http://[::1]:${port}/generate_204`] : []),
    ];
    for (const url of urls) expect((await fetch(url)).status).toBe(204);
  });

  it("locates demo hosts by name, in any case, and by address, live or not", async () => {
    const sg = demo("sg.kesto.test");
    const hk = demo("hk.kesto.test");
    const cases: Array<[string, number, unknown]> = [
      ["/geo/primary/sg.kesto.test", 200, { ip: sg.host, country_code: "SG", country: "Singapore" }],
      ["/geo/primary/HK.Kesto.Test", 200, { ip: hk.host, country_code: "HK", country: "Hong Kong" }],
      ["/geo/primary/never-up.kesto.test", 200, { ip: sg.host, country_code: "SG", country: "Singapore" }],
      [
        "/geo/primary/198.51.100.31",
        200,
        { ip: "198.51.100.31", country_code: "GB", country: "United Kingdom" },
      ],
      ["/geo/primary/nowhere.example", 404, { error: "unknown host" }],
      ["/geo/primary/down.kesto.test", 404, { error: "unknown host" }],
      [
        "/geo/fallback/json/jp.kesto.test?fields=countryCode,country",
        200,
        { countryCode: "JP", country: "Japan" },
      ],
      [`/geo/fallback/json/${demo("th.kesto.test").host}`, 200, { countryCode: "TH", country: "Thailand" }],
      ["/geo/fallback/json/nowhere.example?fields=countryCode,country", 200, { status: "fail" }],
    ];
    for (const [path, status, body] of cases) {
      const res = await get(path);
      // The path sits in both tuples so that a failed comparison shows which case broke.
      expect([path, res.status, res.headers.get("content-type")]).toEqual([
        path,
        status,
        "application/json; charset=utf-8",
      ]);
      expect(await res.json()).toEqual(body);
    }
  });

  it("resolves live demo names to their server, aliases to theirs, and the rest as the table or the system says", async () => {
    // Expected values are whole address lists: an alias gives the address of the server it leads
    // to, a table entry may give two, and a name that does not resolve gives an empty list, still
    // with status 200.
    const cases: Array<[string, string[]]> = [
      ["us.kesto.test", [demo("us.kesto.test").host]],
      ["drops.kesto.test", [demo("th.kesto.test").host]],
      ["no-ping.kesto.test", [demo("hk.kesto.test").host]],
      ["refused.kesto.test", [demo("de.kesto.test").host]],
      ["sg1.localhost", [demo("sg.kesto.test").host]],
      ["gb.kesto.test", ["198.51.100.30", "198.51.100.31"]],
      ["down.kesto.test", []],
      ["no-such-host.invalid", []],
    ];
    for (const [host, ipv4] of cases)
      expect([host, await getJson(`/dev/resolve?host=${host}`)]).toEqual([host, { ipv4 }]);
    const { ipv4 } = (await getJson("/dev/resolve?host=localhost")) as { ipv4: string[] };
    expect(ipv4).toContain("127.0.0.1");
  });

  it("answers for slow-dns.kesto.test only after its wait, within the web build's limit, with a live line", async () => {
    const started = performance.now();
    // The mixed case also shows that the delay and the address are found whatever the case of the
    // name.
    const answer = await getJson("/dev/resolve?host=Slow-DNS.kesto.test");
    const waited = performance.now() - started;
    expect(answer).toEqual({ ipv4: [demo("jp.kesto.test").host] });
    // The 5 ms of slack allows for a timer that fires slightly early by this clock. The upper
    // bound matters as much: a wait of 4 seconds or more would make the web build give up on the
    // lookup.
    expect(waited).toBeGreaterThanOrEqual(RESOLVE_DELAYS_MS["slow-dns.kesto.test"]! - 5);
    expect(waited).toBeLessThan(WEB_LOOKUP_LIMIT_MS);
  });

  it("serves six demo lines, each on an address of its own on Linux, over the three latency bands", async () => {
    const servers = standIn.demoServers;
    expect(servers.map((s) => s.country)).toEqual(["SG", "TH", "HK", "JP", "DE", "US"]);
    if (process.platform === "linux") expect(new Set(servers.map((s) => s.host)).size).toBe(servers.length);
    // Below 80 ms counts as 3, from 80 up to but not including 140 as 2, and the rest as 1: a
    // delay of 80 gives 2 and a delay of 140 gives 1. The set must end up holding all three
    // values.
    const bands = new Set(servers.map((s) => (s.delayMs < 80 ? 3 : s.delayMs < 140 ? 2 : 1)));
    expect([...bands].sort()).toEqual([1, 2, 3]);
    // The pings run together, so the test waits about as long as the slowest line and not for the
    // sum of them. `Promise.all` keeps the order, which lets the loop below pair each result with
    // its server by index.
    const pings = await Promise.all(
      servers.map(
        (s) => getJson(`/dev/tcp-ping?host=${s.hostName}&port=${s.port}`) as Promise<{ ms: number }>,
      ),
    );
    for (const [i, { ms }] of pings.entries()) {
      const { delayMs } = servers[i]!;
      // A line of 100 ms, for example, must measure at least 100 and less than 160. Raising the
      // overhead on the ping route eats into those 60 ms.
      expect(ms).toBeGreaterThanOrEqual(delayMs);
      expect(ms).toBeLessThan(delayMs + 60);
    }
  });

  it("takes the demo port asked for on every server's own address, so keys survive a restart", async () => {
    const port = await closedPort();
    const own = await startStandIn({ demoPort: port });
    try {
      const onOwnAddress = own.demoServers.filter((s) => s.host !== "127.0.0.1");
      for (const server of onOwnAddress) expect(server.port).toBe(port);
    } finally {
      // Closing in `finally` releases the fixed port even when an expectation above fails.
      await own.close();
    }
  });

  it("measures a plain listener by its handshake, as soon as it connects", async () => {
    const server = createServer();
    // This listener never sends a byte, so the measurement has to finish on the connection alone;
    // waiting for data would end in a timeout.
    const port = await listenOnLoopback(server);
    try {
      const { ms } = (await getJson(`/dev/tcp-ping?host=localhost&port=${port}`)) as { ms: number };
      // Even an almost instant handshake must be reported as 1 or more, which keeps a success
      // apart from both 0 and the -1 of a failure.
      expect(ms).toBeGreaterThanOrEqual(1);
      expect(ms).toBeLessThan(40);
    } finally {
      await closeServer(server);
    }
  });

  it("reports -1 for a closed port, a host that never resolves and a line slower than the timeout", async () => {
    const slowest = demo("us.kesto.test");
    // Three different failures give the same result: a refused connection, a name without an
    // address, and a line whose delay is longer than the 50 ms allowed. Each is a normal 200
    // answer, as `getJson` checks, with the failure told by `ms` alone.
    const cases = [
      `host=127.0.0.1&port=${await closedPort()}`,
      "host=down.kesto.test&port=443",
      `host=${slowest.host}&port=${slowest.port}&timeout=50`,
    ];
    for (const query of cases) expect(await getJson(`/dev/tcp-ping?${query}`)).toEqual({ ms: -1 });
  });

  // In order: no port, no host, a port above 65535, and a lookup without a host. Bad input gets a
  // 400, unlike a failed measurement, which is a 200 with -1.
  it.each([
    "/dev/tcp-ping?host=127.0.0.1",
    "/dev/tcp-ping?port=80",
    "/dev/tcp-ping?host=a&port=70000",
    "/dev/resolve",
  ])("refuses %s without the values it needs", async (path) => {
    expect((await get(path)).status).toBe(400);
  });

  it("answers an unknown path with 404", async () => {
    expect((await get("/nothing/here")).status).toBe(404);
    // The method is part of the route match, so a known path with the wrong method falls through
    // to the same 404 as an unknown path; there is no 405.
    expect((await get("/generate_204", { method: "POST" })).status).toBe(404);
  });
});

describe("sample keys", () => {
  it("lead to live lines, answering subscriptions and dynamic keys", async () => {
    const { sampleKeys } = standIn;
    const labels = sampleKeys.map((sample) => sample.label);
    // A repeated label would shrink the set below the list's length. Labels have to differ because
    // they are how a key is picked out and named in failures.
    expect(new Set(labels).size).toBe(labels.length);
    // All at once, so that the slowly resolving line's wait is paid once.
    await Promise.all(
      sampleKeys.map(async ({ label, key }) => {
        if (/^(vless|ss):\/\//.test(key)) {
          expect([label, await reachesDemoServer(standIn, key)]).toEqual([label, true]);
        } else {
          // The app reaches a dynamic key over https; the stand-in takes it as plain http.
          const res = await fetch(key.replace(/^ssconf:\/\//, "http://").replace(/#.*$/, ""));
          expect([label, res.status]).toEqual([label, label.includes("ended") ? 403 : 200]);
        }
      }),
    );
    // Without an sni of their own, pinning leaves their name in the link for the core to see.
    for (const name of ["never-up", "drops", "no-ping", "refused", "stalls"]) {
      const line = sampleKeys.find(({ key }) => key.includes(`@${name}.kesto.test:`))?.key;
      expect([name, new URL(line ?? "x:").searchParams.has("sni")]).toEqual([name, false]);
    }
  });
});

describe("scenarios", () => {
  it("replace the status and body of one route, keep the rest, and end at reset", async () => {
    // The body is cut-off JSON on purpose, while the content type stays that of the normal answer,
    // because scenario headers are merged over the route's own and do not replace them all.
    standIn.setScenario("geoPrimary", { status: 500, body: "{oops", headers: { "X-Trace": "1" } });
    const broken = await get("/geo/primary/sg.kesto.test");
    expect(broken.status).toBe(500);
    expect(await broken.text()).toBe("{oops");
    expect(broken.headers.get("x-trace")).toBe("1");
    expect(broken.headers.get("content-type")).toMatch(/^application\/json/);
    // Scenarios are kept by route name, so breaking the primary lookup must leave the fallback
    // working.
    expect((await get("/geo/fallback/json/sg.kesto.test")).status).toBe(200);

    standIn.resetScenarios();
    expect((await get("/geo/primary/sg.kesto.test")).status).toBe(200);
  });

  it("keep the normal answer when they only delay it", async () => {
    // With no status or body in the scenario, both fall back to what the route itself answered.
    standIn.setScenario("generate204", { delayMs: 150 });
    const started = performance.now();
    const res = await get("/generate_204");
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    expect(res.status).toBe(204);
  });

  it("that fail a route leave the backend as it was, as a failing backend would", async () => {
    const current = async () =>
      ((await getJson(`/app/servers/${SUB_IDS.active}`)) as { current: number }).current;
    // The route still computes its answer, but the change to the backend sits in the answer's
    // `commit`, which runs only for a status from 200 to 299. With 500 the current server
    // therefore stays 11.
    standIn.setScenario("appSwitch", { status: 500 });
    expect((await post(`/app/switch/${SUB_IDS.active}`, { serverId: 12 })).status).toBe(500);
    expect(await current()).toBe(11);
    // Setting a scenario replaces the earlier one for that route and does not merge with it, so
    // the 500 is gone. The switch now commits and the current server becomes 12.
    standIn.setScenario("appSwitch", { delayMs: 1 });
    expect((await post(`/app/switch/${SUB_IDS.active}`, { serverId: 12 })).status).toBe(200);
    expect(await current()).toBe(12);
  });

  it("refuse a route name the stand-in does not have", () => {
    // A misspelt name must throw at once; stored quietly, it would match no route and the test
    // using it would run against normal answers.
    expect(() => standIn.setScenario("geoPrimery", { status: 500 })).toThrow(/geoPrimery/);
  });

  it("hang a request until the stand-in closes, and close ends it", async () => {
    // Closing is the thing under test, so it needs an instance of its own. Both outcomes of the
    // fetch are turned into texts, which keeps the expected rejection from surfacing as unhandled.
    const own = await startStandIn();
    own.setScenario("resolve", { hang: true });
    const pending = fetch(`${own.url}/dev/resolve?host=sg.kesto.test`).then(
      () => "answered",
      () => "cut off",
    );
    // The log entry is written before the route runs, so this waits until the request has really
    // arrived. Closing earlier could cut off a call that never reached the hang.
    await expect.poll(() => own.requests.length).toBe(1);
    const raced = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(resolve, 200, "waiting")),
    ]);
    expect(raced).toBe("waiting");
    const started = performance.now();
    // Closing aborts the signal the hang waits on and drops the open connections. No answer is
    // written, so the caller sees a broken connection, and well within a second.
    await own.close();
    expect(await pending).toBe("cut off");
    expect(performance.now() - started).toBeLessThan(1_000);
  });
  it("stream an endless reply for as long as the caller reads, without a length", async () => {
    standIn.setScenario("dynamicKey", { body: "x".repeat(1000), endless: true });
    const res = await get("/dyn/office");
    expect([res.status, res.headers.get("content-length")]).toEqual([200, null]);
    const reader = res.body!.getReader();
    let read = 0;
    // The network may split the body into several chunks, so bytes are added up until the 1000
    // one-byte characters are in.
    while (read < 1000) read += (await reader.read()).value!.byteLength;
    // An ended stream would settle this read at once with `done`, so "open" after 200 ms shows
    // that the reply is still held open.
    const more = await Promise.race([reader.read(), new Promise((r) => setTimeout(r, 200, "open"))]);
    expect([read, more]).toEqual([1000, "open"]);
    // Hanging up is what ends an endless reply on the caller's side; without it the connection
    // would stay open after the test.
    await reader.cancel();
  });
});

describe("browser calls", () => {
  // The 404 matters too: without the CORS headers on errors, a browser would hide the status from
  // the app and show it a network failure.
  it.each([
    ["an answer", "/generate_204"],
    ["a 404", "/nothing/here"],
  ])("are allowed from any origin on %s", async (_, path) => {
    const res = await get(path, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-expose-headers")).toBe("subscription-userinfo, profile-title");
  });

  it("get their preflight answered with the methods and the headers they ask for", async () => {
    // Preflights are answered before any route is looked up, so asking for PUT on a path that
    // serves GET still gets a 204. The methods are a fixed list, while the requested headers are
    // echoed back.
    const res = await get("/geo/primary/sg.kesto.test", {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "PUT",
        "access-control-request-headers": "authorization, content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT");
    expect(res.headers.get("access-control-allow-headers")).toBe("authorization, content-type");
  });
});

describe("the request log", () => {
  it("keeps every request in order with its method, path and query, lower-cased headers and body", async () => {
    await get("/generate_204?probe=1", { headers: { "X-Kesto-Probe": "yes" } });
    // No route has this path, yet the call is logged, because logging comes before the route
    // lookup. The Burmese body shows that multi-byte text is decoded as UTF-8.
    await get("/anything", { method: "PUT", body: "နေကောင်းလား", headers: { "Content-Type": "text/plain" } });
    const [first, second, ...rest] = standIn.requests;
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ method: "GET", url: "/generate_204?probe=1", body: "" });
    expect(first?.headers["x-kesto-probe"]).toBe("yes");
    expect(second).toMatchObject({ method: "PUT", url: "/anything", body: "နေကောင်းလား" });
    expect(second?.headers["content-type"]).toBe("text/plain");

    // `requests` hands out a copy, so the entries taken above stay usable after the log is
    // emptied.
    standIn.clearRequests();
    expect(standIn.requests).toEqual([]);
  });
});

describe("control over HTTP", () => {
  it("sets a scenario for a route, which the next call of that route meets", async () => {
    const set = await post("/__control/scenario", {
      route: "remind",
      scenario: { status: 503, body: "down" },
    });
    expect(set.status).toBe(204);
    const res = await get(`/app/remind/${SUB_IDS.active}`);
    expect([res.status, await res.text()]).toEqual([503, "down"]);
  });

  // Each message must name the member at fault, so that whoever sent the scenario can find the
  // mistake. The array case needs a check of its own in the code, since `typeof []` is "object" in
  // JavaScript.
  it.each([
    ["an unknown route", { route: "remindd", scenario: {} }, /remindd/],
    ["no route", { scenario: {} }, /route/],
    ["a scenario that is not an object", { route: "remind", scenario: [] }, /object/],
    ["an unknown member", { route: "remind", scenario: { stauts: 500 } }, /stauts/],
    ["a status of the wrong type", { route: "remind", scenario: { status: "500" } }, /status/],
    ["headers that are not texts", { route: "remind", scenario: { headers: { a: 1 } } }, /headers/],
    ["a body of the wrong type", { route: "remind", scenario: { body: {} } }, /body/],
    ["a negative delay", { route: "remind", scenario: { delayMs: -1 } }, /delayMs/],
    ["a hang that is not a boolean", { route: "remind", scenario: { hang: 1 } }, /hang/],
    ["an endless reply that is not a boolean", { route: "remind", scenario: { endless: "yes" } }, /endless/],
  ])("refuse a scenario with %s", async (_, request, message) => {
    const res = await post("/__control/scenario", request);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    // A refused scenario must leave nothing behind: the route still gives its normal 200.
    expect((await get(`/app/remind/${SUB_IDS.active}`)).status).toBe(200);
  });

  it("give the request log without the control calls, and reset it with the scenarios and the backend", async () => {
    // These calls dirty each thing the reset has to restore: a scenario, the log, the inbox's read
    // marks and a pairing code.
    await post("/__control/scenario", { route: "generate204", scenario: { status: 500 } });
    await get("/generate_204");
    await post(`/app/inbox/${SUB_IDS.active}/read`);
    await post("/__control/pair", { code: "z1" });
    const log = (await (await get("/__control/requests")).json()) as Array<{ method: string; url: string }>;
    expect(log.map(({ method, url }) => `${method} ${url}`)).toEqual([
      "GET /generate_204",
      `POST /app/inbox/${SUB_IDS.active}/read`,
    ]);

    expect((await post("/__control/reset")).status).toBe(204);
    expect((await get("/generate_204")).status).toBe(204);
    expect((await get("/pair/z1")).status).toBe(404);
    const inbox = (await getJson(`/app/inbox/${SUB_IDS.active}`)) as { unread: number };
    expect(inbox.unread).toBeGreaterThan(0);
    // The log now starts with the first call after the reset. The calls from before are gone, and
    // the reset itself is not listed, being a control call.
    expect(standIn.requests.map((r) => r.url)).toEqual([
      "/generate_204",
      "/pair/z1",
      `/app/inbox/${SUB_IDS.active}`,
    ]);
  });

  it("issue a key for a pairing code as the bot would, the active plan's or the one given", async () => {
    expect((await post("/__control/pair", { code: "zA" })).status).toBe(204);
    expect((await post("/__control/pair", { code: "zB", sub: "ss://given" })).status).toBe(204);
    expect(await getJson("/pair/zA")).toEqual({ sub: `${standIn.backendUrl}/sub/${SUB_IDS.active}` });
    expect(await getJson("/pair/zB")).toEqual({ sub: "ss://given" });
    // A code is required and may not be empty, and `sub` may be left out but has to be text when
    // present.
    for (const bad of [{}, { code: "" }, { code: "zC", sub: 7 }]) {
      expect((await post("/__control/pair", bad)).status).toBe(400);
    }
  });
});
