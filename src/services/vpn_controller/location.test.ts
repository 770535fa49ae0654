/*
 * Drives the country lookup against the HTTP services that `standIn` plays, and checks both the
 * country shown and the requests sent. Each test starts from a fresh LocationState that already
 * holds an old country, so an undefined result proves that the lookup cleared it. Scenarios make
 * one service fail, stall or answer badly, which sends the lookup on to the other; where lookups
 * overlap, the lookup counter decides whose answer counts. The reply reader is also run alone, on
 * generated text.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { hostileJson } from "../../platform/testing/hostile_json";
import { standIn } from "../../platform/testing/stand_in_setup";
import { isCountryCode } from "../../util/flag";
import { _lookupFlag, cancelLookup, LocationState, readCountry } from "./location";

let fake: FakePlatform;
let location: LocationState;
/** The slice's view of a controller: the country it shows. */
let c: {
  location: LocationState;
  notify(): void;
  readonly countryCode?: string;
  readonly countryName?: string;
};

beforeEach(() => {
  fake = installFakePlatform();
  location = new LocationState();
  location.code = "XX";
  location.name = "Old";
  c = {
    location,
    notify: () => {},
    // Read through to `location` at each access, since a plain property would keep the "XX" copied
    // here and miss what the lookup writes.
    get countryCode() {
      return location.code;
    },
    get countryName() {
      return location.name;
    },
  };
});

afterEach(() => {
  fake.core.dispose();
  vi.useRealTimers();
});

/**
 * Paths without the query, so that `/geo/fallback/json/jp.kesto.test?fields=countryCode,country`
 * compares as `/geo/fallback/json/jp.kesto.test`.
 */
const asked = () => standIn.requests.map((r) => r.url.split("?")[0]);

describe("_lookupFlag", () => {
  it("takes the first service's two-letter code and name, and asks no further", async () => {
    await _lookupFlag(c, "sg.kesto.test");
    expect([c.countryCode, c.countryName]).toEqual(["SG", "Singapore"]);
    expect(asked()).toEqual(["/geo/primary/sg.kesto.test"]);
  });

  it("clears the old country at once", async () => {
    const lookup = _lookupFlag(c, "sg.kesto.test");
    // The lookup is not awaited yet: it runs synchronously up to its first request, so the old
    // country is gone as soon as the call returns.
    expect([c.countryCode, c.countryName]).toEqual([undefined, undefined]);
    await lookup;
  });

  it.each([
    ["a three-letter code", { body: '{"country_code":"SGP","country":"Singapore"}' }],
    // Two UTF-16 units each, which once reached the flag helper and blanked the app.
    ["a code that is a surrogate pair", { body: '{"country_code":"\\udbff\\udfff","country":"X"}' }],
    ["a code with a digit", { body: '{"country_code":"S1","country":"X"}' }],
    ["a code that is no text", { body: '{"country_code":{"toString":1},"country":"X"}' }],
    ["an answer that is not JSON", { body: "<html>" }],
    ["an answer that is a list", { body: '["SG"]' }],
    ["a status other than 200", { status: 503 }],
  ])("asks the second service after %s", async (_, scenario) => {
    standIn.setScenario("geoPrimary", scenario);
    await _lookupFlag(c, "jp.kesto.test");
    expect([c.countryCode, c.countryName]).toEqual(["JP", "Japan"]);
    expect(asked()).toEqual(["/geo/primary/jp.kesto.test", "/geo/fallback/json/jp.kesto.test"]);
    expect(standIn.requests[1]?.url).toBe("/geo/fallback/json/jp.kesto.test?fields=countryCode,country");
  });

  it("gives the first service 6 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("geoPrimary", { hang: true });
    const lookup = _lookupFlag(c, "de.kesto.test");
    // One millisecond short of the 6000 ms timeout the first service is still the only one asked;
    // the next millisecond fails that request, and the lookup goes on to the second.
    await vi.advanceTimersByTimeAsync(5999);
    expect(asked()).toEqual(["/geo/primary/de.kesto.test"]);
    await vi.advanceTimersByTimeAsync(1);
    await lookup;
    expect(c.countryCode).toBe("DE");
  });

  it("reads the code as written, and a name that is missing as absent", async () => {
    standIn.setScenario("geoPrimary", { body: '{"countryCode":"sg"}' });
    await _lookupFlag(c, "sg.kesto.test");
    expect([c.countryCode, c.countryName]).toEqual(["sg", undefined]);
  });

  it("drops the answer for a line the tunnel left: a newer lookup's, or none after a stop", async () => {
    standIn.setScenario("geoPrimary", { delayMs: 300 });
    const older = _lookupFlag(c, "sg.kesto.test");
    // The slow request must have arrived before the scenario changes, or the older lookup could be
    // answered quickly too.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    standIn.setScenario("geoPrimary", {});
    await _lookupFlag(c, "jp.kesto.test");
    // The older lookup holds number 1 while the counter stands at 2, so its SG answer is dropped
    // and JP stays.
    await older;
    expect(c.countryCode).toBe("JP");
    const stopped = _lookupFlag(c, "sg.kesto.test");
    // Raises the counter from 3 to 4 with the request under way: its answer is dropped, and the
    // loop ends before it asks the fallback.
    cancelLookup(c);
    await stopped;
    expect([c.countryCode, asked().filter((url) => url?.includes("fallback"))]).toEqual([undefined, []]);
  });

  it("takes no surrogate pair from the plain-HTTP fallback either", async () => {
    standIn.setScenario("geoPrimary", { status: 503 });
    standIn.setScenario("geoFallback", { body: '{"countryCode":"\\udbff\\udfff","country":"X"}' });
    await _lookupFlag(c, "jp.kesto.test");
    expect([c.countryCode, c.countryName, asked()]).toEqual([
      undefined,
      undefined,
      ["/geo/primary/jp.kesto.test", "/geo/fallback/json/jp.kesto.test"],
    ]);
  });

  it("leaves the country unknown when both fail", async () => {
    await _lookupFlag(c, "nowhere.example");
    expect([c.countryCode, c.countryName]).toEqual([undefined, undefined]);
    expect(asked()).toHaveLength(2);
  });
});

describe("readCountry", () => {
  it("never throws, and names a country only by two ASCII letters and a name that is text", () => {
    fc.assert(
      fc.property(fc.oneof(hostileJson(["country_code", "countryCode", "country"]), fc.string()), (text) => {
        const country = readCountry(text);
        // Undefined is a valid result for any input; only a country that is returned has to meet
        // the rules below.
        if (country === undefined) return;
        expect([isCountryCode(country.code), ["string", "undefined"].includes(typeof country.name)]).toEqual([
          true,
          true,
        ]);
      }),
      {
        numRuns: 1000,
        examples: [['{"country_code":"\\udbff\\udfff"}'], ['{"countryCode":"\\ud83d\\ude00"}'], ["<html>"]],
      },
    );
  });
});
