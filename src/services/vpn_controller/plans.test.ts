import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scenario } from "../../../dev/control.js";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import type { VpnController } from "./index";
import { KestoPackage, type SlipOutcome } from "./plans";

let fake: FakePlatform;
let c: VpnController;

beforeEach(async () => {
  fake = installFakePlatform();
  c = newController();
  await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
});

afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
  // A test that fails while the clock is faked never reaches its own switch back.
  vi.useRealTimers();
});

/**
 * The body is passed as raw text because `5000.0` would become `5000` if it were built with
 * `JSON.stringify`.
 */
const packages = (body: string) => standIn.setScenario("packages", { body });
const SLIP = "data:image/jpeg;base64,/9j/4AAQ";

describe("fetchPackages", () => {
  it("reads the packages and the pay accounts", async () => {
    const offer = await c.fetchPackages();
    expect(offer?.packages.length).toBeGreaterThan(3);
    expect([...(offer?.payAccounts.keys() ?? [])]).toEqual(["KBZPay", "WavePay"]);
    expect(offer?.packages.every((p) => Number.isInteger(p.priceMmk))).toBe(true);
  });

  it("reads absent members as their defaults, and null lists as empty", async () => {
    packages('{"packages":[{"id":1}],"payAccounts":{"KBZPay":{"phone":"09 123"}}}');
    const offer = await c.fetchPackages();
    expect(offer?.packages).toEqual([new KestoPackage(1, "", 0, 0, 0)]);
    // `toEqual` ignores classes, so a plain object matches a `PayAccount`.
    expect(offer?.payAccounts.get("KBZPay")).toEqual({ phone: "09 123", name: "", note: "" });
    packages('{"packages":null,"payAccounts":null}');
    expect(await c.fetchPackages()).toEqual({ packages: [], payAccounts: new Map() });
  });

  // Each row spoils one member. Most make `fromJson` throw; packages that are not a list are
  // turned down before any entry is read. The category is checked although no package keeps it.
  it.each([
    ["an id given as a text", '{"packages":[{"id":"1"}]}'],
    ["a price written as a real", '{"packages":[{"id":1,"priceMmk":5000.0}]}'],
    ["a category that is not a text", '{"packages":[{"id":1,"category":3}]}'],
    ["a pay account field that is not a text", '{"packages":[],"payAccounts":{"KBZPay":{"phone":912}}}'],
    ["packages that are not a list", '{"packages":{}}'],
    ["an entry that is not an object", '{"packages":[7]}'],
  ])("fails as a whole on %s", async (_, body) => {
    packages(body);
    expect(await c.fetchPackages()).toBeUndefined();
  });

  it("fails without a key of the service, asking nothing", async () => {
    c.removeKey(c.keys[0]?.id ?? "");
    // Requests made by the import in the setup must not count here.
    standIn.clearRequests();
    expect(await c.fetchPackages()).toBeUndefined();
    expect(standIn.requests).toEqual([]);
  });
});

/** A slip sent to a backend that answers as the scenario says. */
async function send(scenario: Scenario): Promise<SlipOutcome> {
  standIn.setScenario("buySlip", scenario);
  if (!scenario.hang) return c.buySlip(SLIP, "KBZPay", 101);
  // Only a request left unanswered waits out the limit, on a clock the test moves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Not awaited yet: the promise settles only once the clock moves. The fake timers must already
  // be in place, since the limit's timer is set during this call, and the 60 seconds match the
  // limit in `slipAnswer`.
  const answer = c.buySlip(SLIP, "KBZPay", 101);
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
  return answer;
}

describe("buySlip", () => {
  it("sends the package, the method and the slip", async () => {
    expect(await c.buySlip(SLIP, "KBZPay", 101)).toEqual({ result: "paid", warn: false });
    // Picked by path, since a paid answer also starts a refresh with requests of its own.
    const [request] = standIn.requests.filter((r) => r.url.startsWith("/app/buy-slip/"));
    expect(JSON.parse(request?.body ?? "{}")).toEqual({
      packageId: 101,
      method: "KBZPay",
      imageBase64: SLIP,
    });
    expect(request?.headers["content-type"]).toBe("application/json");
  });

  // The last column tells whether a refresh follows: for paid and unknown, not for refused. An
  // empty 422 body reads as an empty object, so it is a refusal without a message, while the HTML
  // page fails to parse and leaves the outcome unknown.
  it.each([
    [
      "ok true with a text",
      { body: '{"ok":true,"message":"Renewed"}' },
      { result: "paid", warn: false },
      true,
    ],
    ["ok true with a number", { body: '{"ok":true,"message":42}' }, { result: "paid", warn: false }, true],
    ["ok true, no message", { body: '{"ok":true,"warn":true}' }, { result: "paid", warn: true }, true],
    [
      "ok false with a message",
      { body: '{"ok":false,"message":"pending"}' },
      { result: "refused", message: "pending" },
      false,
    ],
    ["ok false, no message", { status: 422, body: "" }, { result: "refused", message: undefined }, false],
    [
      "ok false with a number",
      { status: 400, body: '{"ok":false,"message":5}' },
      { result: "refused", message: undefined },
      false,
    ],
    [
      "ok as a text",
      { body: '{"ok":"true","message":"pending"}' },
      { result: "refused", message: "pending" },
      false,
    ],
    ["an HTML page", { status: 502, body: "<html>Bad gateway</html>" }, { result: "unknown" }, true],
    ["a time-out", { hang: true }, { result: "unknown" }, true],
  ] as const)("reads an answer of %s", async (_, scenario, outcome, refreshes) => {
    const before = c.keys[0]?.id;
    expect(await send(scenario)).toEqual(outcome);
    // A refresh fetches every key again, under new ids.
    if (refreshes) await vi.waitFor(() => expect(c.keys[0]?.id).not.toBe(before));
  });

  it("says so without a key of the service", async () => {
    c.removeKey(c.keys[0]?.id ?? "");
    expect(await c.buySlip(SLIP, "KBZPay", 101)).toEqual({ result: "refused", message: "No key found" });
  });
});

describe("KestoPackage", () => {
  // The silver pattern takes any run of `l` and `i` between `s` and `ver`: `i` in "siver", `illi`
  // in "silliver". A name that matches no tier is its own tier.
  it.each([
    ["Diamond 90", "Diamond", false],
    ["GOLD monthly", "Gold", true],
    ["Siver plan", "Silver", false],
    ["silliver", "Silver", false],
    ["Starter", "Starter", false],
  ])("%s is of the tier %s", (name, tier, popular) => {
    const pkg = new KestoPackage(1, name, 5000, 10, 30);
    expect([pkg.tier, pkg.popular]).toEqual([tier, popular]);
  });
});
