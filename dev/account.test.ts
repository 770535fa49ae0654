/*
 * Sends requests to the account routes and compares status codes and bodies: the server catalogue,
 * switching, reminders, packages and purchases. Tests that change a plan read it before and after
 * through catalogue or status, so they check the effect and not just the reply. The subscription
 * id picks the situation, such as a plan that is active or one that has ended. Switches and
 * purchases stay in the backend's memory until a reset, so the fixed figures expected here need a
 * freshly reset state.
 */
import { describe, expect, it } from "vitest";
import { GB, SUB_IDS } from "./demo_backend.js";
import { decodeLines, endpointOf, get, post, standIn } from "./test_support.js";

/**
 * An empty reply gives an undefined body instead of a JSON.parse error, so the refusal that
 * answers 422 with nothing can be compared like the other outcomes.
 */
async function json(res: Response | Promise<Response>): Promise<{ status: number; body: unknown }> {
  const answered = await res;
  const text = await answered.text();
  return { status: answered.status, body: text === "" ? undefined : JSON.parse(text) };
}

interface Catalogue {
  current: number;
  servers: Array<{
    id: number;
    name: string;
    country?: string;
    flag?: string;
    free: boolean;
    locked: boolean;
  }>;
}

const catalogue = async (subId: string) => (await json(get(`/app/servers/${subId}`))).body as Catalogue;

/** The used and total bytes and the end of a plan, as its subscription says them. */
async function status(subId: string): Promise<{ total: number; expire: number; code: number }> {
  const res = await get(`/sub/${subId}`);
  // Turns a header such as "total=5; expire=9" into entries by name. If the header is absent, both
  // figures come out as NaN while code still holds, and code is all that is read of a plan that
  // has ended.
  const pairs = new Map(
    (res.headers.get("subscription-userinfo") ?? "")
      .split("; ")
      .map((pair) => pair.split("=") as [string, string]),
  );
  return { total: Number(pairs.get("total")), expire: Number(pairs.get("expire")), code: res.status };
}

/**
 * Only the data URL's form makes this a photo: the payload is the four bytes of "slip", c2xpcA==
 * in base64, and the purchases below expect it to be accepted.
 */
const SLIP = `data:image/jpeg;base64,${Buffer.from("slip").toString("base64")}`;
/**
 * The defaults make a valid order, so a refusal case changes only the part under test. packageId
 * is unknown so that the text "101" can be sent where a number belongs.
 */
const buy = (packageId: unknown, subId: string = SUB_IDS.active, method = "KBZPay", imageBase64 = SLIP) =>
  json(post(`/app/buy-slip/${subId}`, { packageId, method, imageBase64 }));

describe("the server catalogue", () => {
  it("locks the premium servers for a plan that is not premium, and none for one that is", async () => {
    const free = await catalogue(SUB_IDS.active);
    const premium = await catalogue(SUB_IDS.endingSoon);
    expect(free.current).toBe(11);
    expect(free.servers.map((s) => s.id)).toEqual(premium.servers.map((s) => s.id));
    // Locked must mean exactly the servers that are not free. The next line keeps this from
    // passing on two empty lists.
    expect(free.servers.filter((s) => s.locked)).toEqual(free.servers.filter((s) => !s.free));
    expect(free.servers.some((s) => s.locked)).toBe(true);
    expect(premium.servers.some((s) => s.locked)).toBe(false);
    expect(new Set(free.servers.map((s) => s.country)).size).toBeGreaterThanOrEqual(6);
  });

  it("has a server without a country and one without a flag", async () => {
    const { servers } = await catalogue(SUB_IDS.active);
    // Looks for the key, not its value: a country sent as null would count as present and fail
    // here.
    expect(servers.filter((s) => !("country" in s)).map((s) => s.name)).toEqual(["Fastest Asia"]);
    expect(servers.filter((s) => !("flag" in s)).map((s) => s.name)).toEqual(["Bangkok"]);
  });
});

describe("switching server", () => {
  it.each([
    ["a free server", SUB_IDS.active, { serverId: 12 }, 200],
    ["a premium server on a premium plan", SUB_IDS.endingSoon, { serverId: 41 }, 200],
    ["a locked server", SUB_IDS.active, { serverId: 21 }, 403],
    ["an unknown server", SUB_IDS.active, { serverId: 99 }, 404],
    ["a server id that is not an integer", SUB_IDS.active, { serverId: "12" }, 400],
    ["a body that is not JSON", SUB_IDS.active, "serverId=12", 400],
  ])("to %s answers its status and moves the plan only on success", async (_, subId, body, code) => {
    const before = (await catalogue(subId)).current;
    expect((await post(`/app/switch/${subId}`, body)).status).toBe(code);
    // The body that is not JSON has no serverId to read. Its row expects 400, so the comparison
    // below uses before and wanted is ignored.
    const wanted = typeof body === "object" ? body.serverId : undefined;
    expect((await catalogue(subId)).current).toBe(code === 200 ? wanted : before);
  });

  it("changes the lines of the subscription to those of the chosen server, until a reset", async () => {
    // With both=1 the Shadowsocks lines follow the VLESS ones, so a server's hosts come twice in
    // the same order: server 14 on sg and hk gives sg, hk, sg, hk.
    const hosts = async () =>
      decodeLines(await (await get(`/sub/${SUB_IDS.active}?both=1`)).text()).map(
        (line) => endpointOf(line).host,
      );
    // A case in the table above moves this plan to server 12, whose host is th, so expecting sg
    // here needs the state put back between tests.
    expect(await hosts()).toEqual(["sg.kesto.test", "sg.kesto.test"]);
    await post(`/app/switch/${SUB_IDS.active}`, { serverId: 14 });
    expect(await hosts()).toEqual(["sg.kesto.test", "hk.kesto.test", "sg.kesto.test", "hk.kesto.test"]);
    await post(`/app/switch/${SUB_IDS.active}`, { serverId: 12 });
    expect(await hosts()).toEqual(["th.kesto.test", "th.kesto.test"]);
    standIn.reset();
    expect(await hosts()).toEqual(["sg.kesto.test", "sg.kesto.test"]);
  });
});

describe("reminders", () => {
  it.each([
    ["ending soon", SUB_IDS.endingSoon, { show: true, text: expect.stringContaining("*2 days*") }],
    ["low on data", SUB_IDS.lowData, { show: true, text: expect.stringMatching(/\*1\.6 GB\*/) }],
    ["in good standing", SUB_IDS.active, { show: false, text: null }],
    ["ended", SUB_IDS.ended, { show: false, text: null }],
  ])("for a plan %s: %j", async (_, subId, answer) => {
    expect(await json(get(`/app/remind/${subId}`))).toEqual({ status: 200, body: answer });
  });
});

describe("packages", () => {
  it("come with integer figures, every duration and tier, and wallets for two methods", async () => {
    const { status: code, body } = await json(get(`/app/packages/${SUB_IDS.active}`));
    expect(code).toBe(200);
    const { packages, payAccounts } = body as {
      packages: Array<Record<string, unknown>>;
      payAccounts: Record<string, Record<string, unknown>>;
    };
    for (const pkg of packages) {
      expect(Object.keys(pkg)).toEqual(["id", "name", "category", "priceMmk", "gb", "days"]);
      for (const field of ["id", "priceMmk", "gb", "days"]) expect(Number.isInteger(pkg[field])).toBe(true);
    }
    expect(new Set(packages.map((p) => p.days))).toEqual(new Set([30, 45, 90, 180, 3650]));
    const tiers = new Set(packages.map((p) => String(p.name).split(" ")[0]));
    expect(tiers).toEqual(new Set(["Silver", "Gold", "Diamond", "Thingyan"]));
    expect(packages.map((p) => p.priceMmk)).toEqual(expect.arrayContaining([5000, 1_500_000]));
    expect(Object.keys(payAccounts)).toEqual(["KBZPay", "WavePay"]);
    expect(payAccounts.KBZPay).toEqual({
      phone: expect.any(String),
      name: expect.any(String),
      note: expect.any(String),
    });
    expect(payAccounts.WavePay).not.toHaveProperty("note");
  });
});

describe("buying with a slip", () => {
  it.each([
    ["accepts", 101, 200, { ok: true, message: "Renewed: 50 GB and 30 days added" }, 50, 30],
    ["accepts with a warning", 103, 200, { ok: true, warn: true, message: expect.any(String) }, 300, 30],
    ["refuses with a message", 202, 200, { ok: false, message: expect.any(String) }, 0, 0],
    ["refuses without one", 301, 422, undefined, 0, 0],
  ])(
    "%s, by the package, and adds its data and days only when paid",
    async (_, id, code, answer, gb, days) => {
      const before = await status(SUB_IDS.active);
      expect(await buy(id)).toEqual({ status: code, body: answer });
      const after = await status(SUB_IDS.active);
      // Package 101 must raise total by 50 * GB and expire by 30 * 86,400 = 2,592,000 seconds. The
      // refusals carry 0 for both, so they may change nothing.
      expect(after.total - before.total).toBe(gb * GB);
      expect(after.expire - before.expire).toBe(days * 86_400);
    },
  );

  it("brings an ended plan back, its days counted from now", async () => {
    expect((await status(SUB_IDS.ended)).code).toBe(403);
    expect((await buy(101, SUB_IDS.ended)).status).toBe(200);
    const revived = await status(SUB_IDS.ended);
    expect(revived.code).toBe(200);
    // A precision of -2 allows a difference below 50 seconds (100 / 2), which leaves room for
    // whole-second rounding and the time the requests take.
    expect(revived.expire - Date.now() / 1000).toBeCloseTo(30 * 86_400, -2);
  });

  // The attempts are functions so that a request goes out when its test runs, not while the table
  // is being built.
  it.each([
    ["a slip that is not a photo", () => buy(101, SUB_IDS.active, "KBZPay", "slip.pdf"), 400],
    ["a method without a wallet", () => buy(101, SUB_IDS.active, "AYAPay"), 400],
    ["a package id of the wrong type", () => buy("101"), 400],
    ["an unknown package", () => buy(999), 404],
  ])("refuses %s, saying why", async (_, attempt, code) => {
    expect(await attempt()).toEqual({ status: code, body: { ok: false, message: expect.any(String) } });
  });
});

describe("routes addressed by a subscription", () => {
  it.each([
    ["GET", "/app/servers/nosuchtoken"],
    ["POST", "/app/switch/nosuchtoken"],
    ["GET", "/app/remind/nosuchtoken"],
    ["GET", "/app/packages/nosuchtoken"],
    ["POST", "/app/buy-slip/nosuchtoken"],
    ["GET", "/app/inbox/nosuchtoken"],
    ["POST", "/app/inbox/nosuchtoken/read"],
  ])("answer %s %s with 404", async (method, path) => {
    // Holds the fields of a valid switch and a valid purchase at once, so the 404 must come from
    // the unknown token and not from a malformed body.
    const order = { serverId: 12, packageId: 101, method: "KBZPay", imageBase64: SLIP };
    const res = await post(path, method === "POST" ? order : undefined, method);
    expect(res.status).toBe(404);
  });
});
