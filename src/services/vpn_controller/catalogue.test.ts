import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { type VpnKey, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import { CatalogueState, connectedCountryLabel, connectedFlag } from "./catalogue";
import { AppServer } from "./catalogue_backend";
import type { VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;

const sub = (id: string) => `${standIn.backendUrl}/sub/${id}`;
const requested = (prefix: string) => standIn.requests.filter((r) => r.url.startsWith(prefix));

beforeEach(async () => {
  fake = installFakePlatform();
  // The controller comes after the fakes, so it is built on the platform they install.
  c = newController();
  await c.importFromRaw(sub(SUB_IDS.active));
  await vi.waitFor(() => expect(c.appServersLoading).toBe(false));
  // fetchAppServers asks for the reminder last and does not wait for it. Waiting here keeps that
  // request from turning up among those a test counts.
  await vi.waitFor(() => expect(requested("/app/remind/").length).toBeGreaterThan(0));
});

afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
});

/**
 * A string goes out as it is, anything else as JSON. The string form is needed for text that
 * JSON.stringify cannot produce: the number 2.0 would be written as 2.
 */
const answer = (body: unknown) =>
  standIn.setScenario("appServers", { body: typeof body === "string" ? body : JSON.stringify(body) });
/**
 * The loading flag has to be off again after a failed read too, or the screen would go on waiting.
 */
const fetchNow = async () => {
  await c.fetchAppServers();
  expect(c.appServersLoading).toBe(false);
};

describe("fetchAppServers", () => {
  it("takes the catalogue in the backend's order, with the current server", async () => {
    expect(c.appServers.map((s) => s.id)).toEqual([11, 12, 14, 21, 22, 31, 41]);
    expect(c._currentAppServer?.name).toBe("Singapore");
    expect(c.appServers.find((s) => s.id === 14)).toMatchObject({ country: "", flag: "⚡", free: true });
    expect(c.appServers.find((s) => s.id === 12)?.flag).toBe("🌍");
  });

  it("reads free and locked only from the JSON value true", async () => {
    // fromJson compares both fields with true itself, so the text "true" and the number 1 both
    // give false. The absent name and country become empty strings, and the absent flag the earth.
    answer({ current: 3, servers: [{ id: 3, free: "true", locked: 1 }] });
    await fetchNow();
    expect(c.appServers).toEqual([new AppServer(3, "", "", "🌍", false, false)]);
  });

  // The rows hold a title, the body, the expected ids and the expected current id. The current id
  // is read before the servers: if it fails, there is no answer and the old catalogue stays. A
  // failure further on keeps what was read so far, so ids 1, "2", 3 give [1], and 3 is never
  // reached.
  it.each([
    [
      "a current of the wrong type changes nothing",
      { current: "3", servers: [] },
      [11, 12, 14, 21, 22, 31, 41],
      11,
    ],
    ["servers that are not a list leave the catalogue empty", { current: 5, servers: {} }, [], 5],
    [
      "an entry that does not decode ends the list there",
      { current: 5, servers: [{ id: 1 }, { id: "2" }, { id: 3 }] },
      [1],
      5,
    ],
    [
      "a real number as an id ends the list there",
      '{"current":null,"servers":[{"id":1},{"id":2.0}]}',
      [1],
      undefined,
    ],
    ["null servers give an empty catalogue", { current: 7, servers: null }, [], 7],
  ])("%s", async (_, body, ids, current) => {
    answer(body);
    await fetchNow();
    expect([c.appServers.map((s) => s.id), c.currentAppServerId]).toEqual([ids, current]);
  });

  // Both failures happen before anything is read, so readCatalogue gives undefined and the seven
  // servers loaded before the test remain.
  it.each([
    ["another status", { status: 500 }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("keeps the catalogue on %s", async (_, scenario) => {
    standIn.setScenario("appServers", scenario);
    await fetchNow();
    expect(c.appServers).toHaveLength(7);
  });

  it("shows no key another key's catalogue, and takes no late answer for a key no longer selected", async () => {
    await c.importFromRaw(sub(SUB_IDS.endingSoon));
    await vi.waitFor(() => expect(c.appServersLoading).toBe(false));
    const [active, ending] = c.keys;
    if (!active || !ending) throw new Error("two keys expected");
    // Cleared so that the one catalogue request awaited below can only come from selecting the
    // first key.
    standIn.clearRequests();
    standIn.setScenario("appServers", { delayMs: 300 });
    await c.selectKey(active);
    // The stored catalogue still belongs to the second subscription, so the getter gives an empty
    // list until the first one's own arrives.
    expect(c.appServers).toEqual([]);
    // The slow request must be on its way before the scenario changes, or it would get the new
    // answer and nothing would come late.
    await vi.waitFor(() => expect(requested("/app/servers/")).toHaveLength(1));
    answer({ current: 99, servers: [{ id: 99, locked: true }] });
    await c.selectKey(ending);
    await vi.waitFor(() => expect(c.appServers.map((s) => s.id)).toEqual([99]));
    // Waiting 400 ms outlasts the 300 ms delay, so the first key's answer has come by now. A newer
    // fetch has raised the counter since, so that answer must change neither the list nor the
    // loading flag.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([c.appServers.map((s) => s.id), c.currentAppServerId, c.appServersLoading]).toEqual([
      [99],
      99,
      false,
    ]);
  });

  it("asks for nothing without a subscription id", async () => {
    // Without a key there is no subscription id, and fetchAppServers returns before it sends
    // anything.
    c.removeKey(c.keys[0]?.id ?? "");
    standIn.clearRequests();
    await c.fetchAppServers();
    expect(standIn.requests).toEqual([]);
  });
});

describe("switchAppServer", () => {
  // The cast hides a missing id: a test must name a server that is in the loaded catalogue.
  const server = (id: number) => c.appServers.find((s) => s.id === id) as AppServer;

  // The locked flag is checked before the request, so the refusal needs no answer from the
  // backend.
  it("refuses a locked server without asking the backend", async () => {
    standIn.clearRequests();
    expect(await c.switchAppServer(server(21))).toBe("premium");
    expect(requested("/app/switch/")).toEqual([]);
  });

  it("switches, refetches the keys and the catalogue, without connecting when disconnected", async () => {
    const before = c.keys[0]?.servers.map((s) => s.host);
    expect(await c.switchAppServer(server(12))).toBe("ok");
    expect(requested("/app/switch/").map((r) => r.body)).toEqual(['{"serverId":12}']);
    expect(requested("/app/switch/")[0]?.headers["content-type"]).toBe("application/json");
    // The automatic choice goes off, since it could otherwise pick a line other than the one just
    // asked for. The status shows that the reconnect was skipped.
    expect([c.currentAppServerId, c.autoFastest, c.status]).toEqual([12, false, VpnStatus.disconnected]);
    expect(c.keys[0]?.servers.map((s) => s.host)).not.toEqual(before);
  });

  it("moves a running tunnel to the new server's line", async () => {
    // The fake core is given the VPN consent first, so that connect can go on to a start.
    await fake.core.invoke("request_vpn_permission");
    await c.connect();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    const running = c.connectionLine?.link;
    expect(await c.switchAppServer(server(12))).toBe("ok");
    const starts = fake.core.calls.filter((call) => call.method === "start");
    // One start is the connect above. The other is made by switchAppServer, after it has refetched
    // the keys, so that it uses the new server's line.
    expect(starts).toHaveLength(2);
    expect(c.connectionLine?.link).not.toBe(running);
    expect(c.connectionLine?.id).toBe(c.selected?.id);
  });

  // Only 403 means that a premium plan is needed; another status than 200 is an error. Both return
  // before the current id is touched, so 11 stays.
  it.each([
    [403, "premium"],
    [500, "error"],
  ])("reports %i as %s, keeping the current server", async (status, result) => {
    standIn.setScenario("appSwitch", { status });
    expect(await c.switchAppServer(server(12))).toBe(result);
    expect(c.currentAppServerId).toBe(11);
  });

  it("reports a switch that times out as an error", async () => {
    // The timers are replaced before the call, so that its time limit is set on the fake clock.
    // Only these two functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("appSwitch", { hang: true });
    const result = c.switchAppServer(server(12));
    // As long as the time limit that switchAppServer gives its request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe("error");
    vi.useRealTimers();
  });
});

describe("the connected country", () => {
  /** The slice's view: the lookup's country over a catalogue whose current server is `current`. */
  function country(code: string | undefined, name: string | undefined, current?: AppServer) {
    const catalogue = new CatalogueState();
    catalogue.subId = "s";
    catalogue.servers = current ? [current] : [new AppServer(1, "Singapore", "Singapore", "🇸🇬", true, false)];
    catalogue.currentId = current?.id ?? 1;
    // Both subscription ids must be equal, or the lookup of the current server finds nothing and
    // each case falls to the globe.
    const view = {
      catalogue,
      kestoSubId: "s",
      location: { code, name },
      notify() {},
      fetchRemind: async () => {},
    };
    return [connectedFlag(view), connectedCountryLabel(view)];
  }

  // A code that gives a flag wins over the current server, as "jp" shows against a server in
  // Singapore. For a code that gives none, such as "SGP" or "J1", the server's flag is used.
  it.each([
    ["sg", undefined, "🇸🇬"],
    ["jp", undefined, "🇯🇵"],
    ["SGP", "Singapore", "🇸🇬"],
    [undefined, undefined, "🇸🇬"],
    // Two UTF-16 units that are no two letters: a surrogate pair, a digit.
    ["\u{10FFFF}", undefined, "🇸🇬"],
    ["J1", undefined, "🇸🇬"],
  ])("code %j, named %s, gives %s", (code, _, flag) => {
    expect(country(code, undefined)[0]).toBe(flag);
  });

  it("falls back to the globe for a current server without a flag, or with the earth", () => {
    // A country of blanks counts as none, and the earth, which stands for a missing flag, is shown
    // as the globe.
    expect(country(undefined, undefined, new AppServer(1, "A", " ", "🌍", false, false))).toEqual([
      "🌐",
      undefined,
    ]);
    expect(country(undefined, undefined, new AppServer(1, "A", "Japan", "🇯🇵", false, false))).toEqual([
      "🇯🇵",
      "Japan",
    ]);
    // The name from the location lookup goes before the current server's country, even when the
    // lookup has no code.
    expect(country(undefined, "Nippon", new AppServer(1, "A", "Japan", "🇯🇵", false, false))[1]).toBe(
      "Nippon",
    );
  });
});

describe("fetchRemind", () => {
  // The rows hold the body, the expected text and whether the banner shows. Only the JSON value
  // true counts for "show". A text of blanks is stored but raises no banner.
  it.each([
    ['{"show":true,"text":"Only *1.6 GB* left"}', "Only *1.6 GB* left", true],
    ['{"show":false,"text":"hidden"}', undefined, false],
    ['{"show":"true","text":"hidden"}', undefined, false],
    ['{"show":true,"text":"   "}', "   ", false],
  ])("%s", async (body, text, banner) => {
    standIn.setScenario("remind", { body });
    await c.fetchRemind();
    expect([c.remindText, c.showRenewBanner]).toEqual([text, banner]);
  });

  it("keeps the last reminder on a failure or a text of the wrong type", async () => {
    standIn.setScenario("remind", { body: '{"show":true,"text":"kept"}' });
    await c.fetchRemind();
    // Neither a bad status nor a number as the text may overwrite what an earlier answer left.
    for (const scenario of [{ status: 500 }, { body: '{"show":true,"text":5}' }]) {
      standIn.setScenario("remind", scenario);
      await c.fetchRemind();
    }
    expect(c.remindText).toBe("kept");
  });

  describe("follows the selected key", () => {
    const OTHER = "vless://u@sg.kesto.test:443?security=none#Office";
    const reminded = () => [c.remindText, c.showRenewBanner];
    const key = (source: string) => c.keys.find((k) => k.source.startsWith(source)) as VpnKey;

    /** The service's key selected, with its reminder, beside a key of another provider. */
    beforeEach(async () => {
      await c.importFromRaw(OTHER);
      standIn.setScenario("remind", { body: '{"show":true,"text":"Your plan ends in *2 days*"}' });
      // The import above selected the other provider's key, so the service's key is selected
      // again. The reminder scenario is set before this, because the selection is what fetches it.
      await c.selectKey(key(sub(SUB_IDS.active)));
      await vi.waitFor(() => expect(reminded()).toEqual(["Your plan ends in *2 days*", true]));
    });

    it.each([
      ["selecting the other key", () => c.selectKey(key(OTHER))],
      ["selecting a line of the other key", () => c.selectServer(key(OTHER).servers[0] as VpnServer)],
      ["removing the service's key", async () => c.removeKey(key(sub(SUB_IDS.active)).id)],
      ["adding another key, which is selected", () => c.importFromRaw("vless://v@th.kesto.test:443#Home")],
    ])("drops the reminder on %s", async (_, change) => {
      await change();
      // There is no waiting here: the reminder must be gone by the time the change has finished,
      // not after some later answer.
      expect(reminded()).toEqual([undefined, false]);
    });

    it("drops another subscription's reminder before its own comes", async () => {
      // The delay opens a gap in which an old reminder would still be seen. The new text begins
      // like the old one, so only the check inside that gap can tell them apart.
      standIn.setScenario("remind", { delayMs: 300 });
      await c.importFromRaw(sub(SUB_IDS.endingSoon));
      expect(reminded()).toEqual([undefined, false]);
      await vi.waitFor(() => expect(c.remindText).toMatch(/^Your plan ends in \*2 days\*/));
    });
  });

  it("clears the reminder once there is no subscription id", async () => {
    standIn.setScenario("remind", { body: '{"show":true,"text":"old"}' });
    await c.fetchRemind();
    c.removeKey(c.keys[0]?.id ?? "");
    // With no id left this fetch has nothing to ask for, and it clears the text instead of keeping
    // the last one.
    await c.fetchRemind();
    expect(c.remindText).toBeUndefined();
  });
});
