import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback } from "./loopback.js";
import { type StandIn, startStandIn } from "./stand_in.js";

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});

afterAll(async () => {
  await standIn.close();
});

afterEach(() => {
  standIn.resetScenarios();
  standIn.clearRequests();
});

function get(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${standIn.url}${path}`, init);
}

async function getJson(path: string): Promise<unknown> {
  const res = await get(path);
  expect(res.status).toBe(200);
  return res.json();
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("the stand-in's routes", () => {
  it("listens on loopback and answers the connectivity check with an empty 204", async () => {
    expect(standIn.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await get("/generate_204");
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
  });

  it.each([
    ["/geo/primary/sg.kesto.test", 200, { ip: "203.0.113.7", country_code: "SG", country: "Singapore" }],
    [
      "/geo/primary/198.51.100.11",
      200,
      { ip: "198.51.100.11", country_code: "US", country: "United States" },
    ],
    ["/geo/primary/KR.Kesto.Test", 200, { ip: "192.0.2.70", country_code: "KR", country: "South Korea" }],
    ["/geo/primary/nowhere.example", 404, { error: "unknown host" }],
    ["/geo/primary/down.kesto.test", 404, { error: "unknown host" }],
    [
      "/geo/fallback/json/jp.kesto.test?fields=countryCode,country",
      200,
      { countryCode: "JP", country: "Japan" },
    ],
    [
      "/geo/fallback/json/203.0.113.9?fields=countryCode,country",
      200,
      { countryCode: "TH", country: "Thailand" },
    ],
    ["/geo/fallback/json/nowhere.example?fields=countryCode,country", 200, { status: "fail" }],
  ])("GET %s answers %i %j", async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(body);
  });

  it.each([
    ["us.kesto.test", ["198.51.100.10", "198.51.100.11"]],
    ["down.kesto.test", []],
    ["no-such-host.invalid", []],
  ])("resolves %s to %j", async (host, ipv4) => {
    expect(await getJson(`/dev/resolve?host=${host}`)).toEqual({ ipv4 });
  });

  it("resolves other names through the system resolver", async () => {
    const { ipv4 } = (await getJson("/dev/resolve?host=localhost")) as { ipv4: string[] };
    expect(ipv4).toContain("127.0.0.1");
  });

  it("serves three demo lines on loopback in three latency bands", async () => {
    const servers = standIn.demoServers;
    expect(servers.map((s) => [s.host, s.country])).toEqual([
      ["127.0.0.1", "SG"],
      ["127.0.0.1", "JP"],
      ["127.0.0.1", "DE"],
    ]);
    const pings = await Promise.all(
      servers.map((s) => getJson(`/dev/tcp-ping?host=${s.host}&port=${s.port}`) as Promise<{ ms: number }>),
    );
    for (const [i, { ms }] of pings.entries()) {
      const { delayMs } = servers[i]!;
      expect(ms).toBeGreaterThanOrEqual(delayMs);
      expect(ms).toBeLessThan(delayMs + 60);
    }
  });

  it("measures a plain listener by its handshake, as soon as it connects", async () => {
    const server = createServer();
    const port = await listenOnLoopback(server);
    try {
      const { ms } = (await getJson(`/dev/tcp-ping?host=localhost&port=${port}`)) as { ms: number };
      expect(ms).toBeGreaterThanOrEqual(1);
      expect(ms).toBeLessThan(40);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("reports -1 for a closed port, a host that never resolves and a line slower than the timeout", async () => {
    const slowest = standIn.demoServers[2]!;
    const cases = [
      `host=127.0.0.1&port=${await closedPort()}`,
      "host=down.kesto.test&port=443",
      `host=127.0.0.1&port=${slowest.port}&timeout=50`,
    ];
    for (const query of cases) expect(await getJson(`/dev/tcp-ping?${query}`)).toEqual({ ms: -1 });
  });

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
    expect((await get("/generate_204", { method: "POST" })).status).toBe(404);
  });
});

describe("scenarios", () => {
  it("replace the status and body of one route, keep the rest, and end at reset", async () => {
    standIn.setScenario("geoPrimary", { status: 500, body: "{oops", headers: { "X-Trace": "1" } });
    const broken = await get("/geo/primary/sg.kesto.test");
    expect(broken.status).toBe(500);
    expect(await broken.text()).toBe("{oops");
    expect(broken.headers.get("x-trace")).toBe("1");
    expect(broken.headers.get("content-type")).toMatch(/^application\/json/);
    expect((await get("/geo/fallback/json/sg.kesto.test")).status).toBe(200);

    standIn.resetScenarios();
    expect((await get("/geo/primary/sg.kesto.test")).status).toBe(200);
  });

  it("keep the normal answer when they only delay it", async () => {
    standIn.setScenario("generate204", { delayMs: 150 });
    const started = performance.now();
    const res = await get("/generate_204");
    expect(performance.now() - started).toBeGreaterThanOrEqual(145);
    expect(res.status).toBe(204);
  });

  it("refuse a route name the stand-in does not have", () => {
    expect(() => standIn.setScenario("geoPrimery", { status: 500 })).toThrow(/geoPrimery/);
  });

  it("hang a request until the stand-in closes, and close ends it", async () => {
    const own = await startStandIn();
    own.setScenario("resolve", { hang: true });
    const pending = fetch(`${own.url}/dev/resolve?host=sg.kesto.test`).then(
      () => "answered",
      () => "cut off",
    );
    await expect.poll(() => own.requests.length).toBe(1);
    const raced = await Promise.race([
      pending,
      new Promise((resolve) => setTimeout(resolve, 200, "waiting")),
    ]);
    expect(raced).toBe("waiting");
    const started = performance.now();
    await own.close();
    expect(await pending).toBe("cut off");
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});

describe("browser calls", () => {
  it.each([
    ["an answer", "/generate_204"],
    ["a 404", "/nothing/here"],
  ])("are allowed from any origin on %s", async (_, path) => {
    const res = await get(path, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-expose-headers")).toBe("subscription-userinfo, profile-title");
  });

  it("get their preflight answered with the methods and the headers they ask for", async () => {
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
    await get("/anything", { method: "PUT", body: "နေကောင်းလား", headers: { "Content-Type": "text/plain" } });
    const [first, second, ...rest] = standIn.requests;
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ method: "GET", url: "/generate_204?probe=1", body: "" });
    expect(first?.headers["x-kesto-probe"]).toBe("yes");
    expect(second).toMatchObject({ method: "PUT", url: "/anything", body: "နေကောင်းလား" });
    expect(second?.headers["content-type"]).toBe("text/plain");

    standIn.clearRequests();
    expect(standIn.requests).toEqual([]);
  });
});
