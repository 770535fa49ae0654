/*
 * Checks what a newly launched controller restores from the preferences and from a core whose
 * tunnel may still run. A test writes the store first, through `writePref` or as raw text to stand
 * for damage, then launches a controller and awaits or interrupts `loadPersisted`. Several
 * controllers in one test share the same fake store and core, which is how an app restart is
 * played. Beyond the restored keys, the tests follow the copies kept aside of what did not read,
 * the notice to the user, and the connection record that ties a running tunnel to its line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { VpnStatus } from "../../models/vpn_models";
import { setPlatform } from "../../platform";
import { newController } from "../../platform/testing/controller";
import {
  type FakePlatform,
  fakeCore,
  installFakePlatform,
  MemoryKeyStore,
} from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import { base64ToBytes, bytesToBase64 } from "../../util/base64";
import { seal } from "../at_rest";
import { keptCopies } from "../kept_aside";
import { readPref, writePref } from "../preferences";
import type { VpnController } from "./index";

let fake: FakePlatform;
/**
 * Collects the controllers a test launches, so that the teardown can disconnect each of them
 * before the core is disposed.
 */
const controllers: VpnController[] = [];

const VLESS = "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=reality#Tokyo";
const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office";
/** Another access key on the same Outline server: another password. */
const SS_TOO = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpvdGhlcg@198.51.100.4:8388#Home";
/**
 * A function, so that the backend's address is read when a test runs and not when the module
 * loads.
 */
const SUB = () => `${standIn.backendUrl}/sub/${SUB_IDS.active}?both=1`;

/** A fresh app process over the same store and the same core service. */
function launch(): VpnController {
  const c = newController();
  controllers.push(c);
  return c;
}

/** Connects to the line of `source`, then the app's process goes; the tunnel stays. */
async function connectAndQuit(
  sources = [VLESS, SS],
  source = SS,
): Promise<{ since: Date; baseline: number }> {
  await fake.core.invoke("request_vpn_permission");
  // Stored before the launch, because the controller learns its keys from the store alone.
  await writePref("kesto_key_sources", sources);
  const first = launch();
  await first.loadPersisted();
  await first.switchProtocol("outline");
  const line = first.keys.find((k) => k.source === source)?.servers.find((s) => s.protocol === "outline");
  if (line) await first.selectServer(line);
  // The core's counter at connect time becomes the session's baseline: 5000 bytes here, against
  // which later totals are measured.
  fake.core.script.replies = { get_total_traffic: { upload: 0, download: 5000 } };
  await first.connect();
  // `connect` may resolve before the status has changed, so the status is waited for; the start
  // time and baseline are read only after that.
  await vi.waitFor(() => expect(first.status).toBe(VpnStatus.connected));
  return { since: first.connectedSince ?? new Date(0), baseline: first.baselineBytes };
}

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(async () => {
  // `splice(0)` hands over the controllers and empties the list in one step, so the next test
  // starts with none.
  for (const c of controllers.splice(0)) await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

describe("loadPersisted", () => {
  it("with no stored keys ends loading with an empty list", async () => {
    const c = launch();
    await c.loadPersisted();
    expect([c.loading, c.keys]).toEqual([false, []]);
  });

  it("replays the stored keys in order without writing the store", async () => {
    await writePref("kesto_key_sources", [VLESS, SS]);
    // Forgets the write made by the setup line above, so that what is logged from here on comes
    // from the replay.
    fake.preferences.writes = [];
    const c = launch();
    await c.loadPersisted();
    expect(c.keys.map((k) => k.source)).toEqual([VLESS, SS]);
    expect(fake.preferences.writes.filter((key) => key === "kesto_key_sources")).toEqual([]);
    expect([c.protocol, c.selected?.host]).toEqual(["outline", "198.51.100.4"]);
  });

  it("keeps a key the parser no longer accepts in the store, and does not show it", async () => {
    await writePref("kesto_key_sources", ["nonsense", VLESS]);
    const c = launch();
    await c.loadPersisted();
    expect(c.keys.map((k) => k.source)).toEqual([VLESS]);
    // The store still holds both entries: the replay does not write back the shorter list it
    // shows.
    expect(await readPref("kesto_key_sources")).toEqual(["nonsense", VLESS]);
  });

  it("reads the WARP and auto-connect settings, a damaged one as its default, and still shows the keys", async () => {
    await writePref("kesto_key_sources", [VLESS]);
    await writePref("warp_mode", "Full");
    // Set raw, because `writePref` would store a well-formed value; the damaged setting must fall
    // back to false without taking the other settings or the keys with it.
    fake.preferences.raw.set("auto_connect_wifi", "{damaged");
    await writePref("warp_cleanip", "162.159.192.1:2408");
    const c = launch();
    await c.loadPersisted();
    expect([c.warpMode, c.autoConnectWifi, c.warpCleanIp, c.keys.length]).toEqual([
      "off",
      false,
      "162.159.192.1:2408",
      1,
    ]);
  });

  it("keeps every saved key through an import that arrives with the cold start, as a link does", async () => {
    await writePref("kesto_key_sources", [SUB(), SS]);
    const c = launch();
    const restoring = c.loadPersisted();
    // Imported while the replay is still running. Were the list saved from what has been restored
    // so far, the stored keys could be lost; the new key must end up behind both.
    expect(await c.importFromRaw(VLESS)).toBe(true);
    await restoring;
    expect(c.keys.map((k) => k.source)).toEqual([SUB(), SS, VLESS]);
    await vi.waitFor(async () => expect(await readPref("kesto_key_sources")).toEqual([SUB(), SS, VLESS]));
  });

  it("applies a removal during the replay to the whole list", async () => {
    // The delay holds the replay open long enough for the removal to fall in the middle of it.
    standIn.setScenario("subscription", { delayMs: 300 });
    await writePref("kesto_key_sources", [SUB(), VLESS]);
    const c = launch();
    const restoring = c.loadPersisted();
    await vi.waitFor(() => expect(c.keys).toHaveLength(2));
    c.removeKey(c.keys.find((k) => k.source === VLESS)?.id ?? "");
    await restoring;
    expect(c.keys.map((k) => k.source)).toEqual([SUB()]);
    // The subscription's answer, which comes after the removal, must still fill its own key and
    // must not bring the removed one back.
    expect(c.keys[0]?.servers.length).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await readPref("kesto_key_sources")).toEqual([SUB()]));
  });

  it("waits a bounded time for a subscription that hangs, with every key listed in its place", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("subscription", { hang: true });
    await writePref("kesto_key_sources", [VLESS, SUB()]);
    const c = launch();
    let restored = false;
    // Not awaited, since the promise cannot resolve until the fake clock is moved; the flag shows
    // when it does.
    void c.loadPersisted().then(() => {
      restored = true;
    });
    await vi.waitFor(() => expect(c.selected?.host).toBe("203.0.113.7"));
    // The wait must still be on after these 6 seconds and over after 2.5 more, so the bound lies
    // near 6 to 8.5 seconds. `vi.waitFor` may itself have moved the fake clock a little before.
    await vi.advanceTimersByTimeAsync(6000);
    expect([restored, c.loading, c.keys.map((k) => k.source)]).toEqual([false, true, [VLESS, SUB()]]);
    await vi.advanceTimersByTimeAsync(2500);
    expect([restored, c.loading]).toEqual([true, false]);
  });

  it("ends loading when the store cannot be read at all", async () => {
    fake.preferences.failing = true;
    const c = launch();
    await c.loadPersisted();
    expect(c.loading).toBe(false);
  });
});

describe("a saved key list that does not read in full", () => {
  const LIST = "kesto_key_sources";
  const SAVED = [VLESS, SS, SS_TOO];
  /** Another key, imported after the damage. */
  const LATER = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpsYXRlcg@192.0.2.9:8388#Later";

  /** The list as this version stores it: one sealed item per key. */
  async function stored(list = SAVED): Promise<string> {
    await writePref(LIST, list);
    // Returns the entry's raw text, which a case can then damage and put back.
    return fake.preferences.raw.get(LIST) ?? "";
  }

  /** Sealed under a key store that is not this one's, as after the phone's or the browser's was cleared. */
  async function underAnotherKey<T>(write: () => Promise<T>): Promise<T> {
    setPlatform({ ...fake.platform, keyStore: new MemoryKeyStore() });
    try {
      // The `await` matters: without it `finally` would put the real key store back while the
      // write is still sealing its items.
      return await write();
    } finally {
      setPlatform(fake.platform);
    }
  }

  /** The ciphertexts of the sealed items in an entry, whole or as far as the entry goes. */
  const cts = (raw: string) => [...raw.matchAll(/"ct":"([A-Za-z0-9+/=]+)/g)].map((m) => m[1] ?? "");
  /** One bit of the second item's ciphertext, flipped. */
  function flipped(raw: string): string {
    const list = JSON.parse(raw) as Array<{ ct: string }>;
    const second = list[1] as { ct: string };
    const bytes = base64ToBytes(second.ct);
    // XOR with 0x10 changes a single bit and no length, so the entry stays valid JSON and valid
    // base64, and only the opening of this one item fails.
    bytes[3] = (bytes[3] ?? 0) ^ 0x10;
    second.ct = bytesToBase64(bytes);
    return JSON.stringify(list);
  }
  // Seals the whole list as one text, where `stored` yields one sealed item per key.
  const wholeSealed = (list: readonly string[]) => seal(JSON.stringify(list), LIST).then(JSON.stringify);

  /**
   * Each kind of entry: as found, the keys restored, what a kept copy must
   * hold (no copy when nothing), and whether the user is told.
   */
  const CASES: ReadonlyArray<
    readonly [string, () => Promise<string>, readonly string[], (raw: string) => string[], boolean]
  > = [
    ["a plain list, stored before encryption", async () => JSON.stringify(SAVED), SAVED, () => [], false],
    ["one sealed list, as an earlier version stored it", () => wholeSealed(SAVED), SAVED, () => [], false],
    [
      "a bit flipped in one item",
      async () => flipped(await stored()),
      [VLESS, SS_TOO],
      (raw) => [cts(raw)[1] ?? "?"],
      true,
    ],
    [
      "an entry cut off in its last item",
      async () => (await stored()).slice(0, -30),
      [VLESS, SS],
      (raw) => [cts(raw)[2] ?? "?"],
      true,
    ],
    [
      "a comma between two items broken",
      async () => (await stored()).replace('},{"v"', '}-{"v"'),
      SAVED,
      (raw) => [cts(raw)[1] ?? "?"],
      true,
    ],
    ["items sealed under another key", () => underAnotherKey(() => stored()), [], cts, true],
    [
      "one list sealed under another key",
      () => underAnotherKey(() => wholeSealed(SAVED)),
      [],
      (raw) => [raw],
      true,
    ],
    ["an entry of another shape", async () => JSON.stringify({ sources: SAVED }), [], (raw) => [raw], true],
    ["an empty entry", async () => "", [], () => [], true],
  ];

  // Two cases traced: with 30 characters cut from the end, the first two items still read, so
  // VLESS and SS are restored and what is left of the third ciphertext must be in the kept copy.
  // With the comma broken, all three items can still be read, yet the entry as a whole was
  // damaged, so a copy is kept and the user is told all the same.
  it.each(CASES)(
    "%s: restores what reads, keeps the rest aside through a later import, and tells",
    async (_, damage, restored, keptParts, told) => {
      const raw = await damage();
      // Put in place as raw text, since some cases only return their entry and have not written
      // it.
      fake.preferences.raw.set(LIST, raw);
      const c = launch();
      await c.loadPersisted();
      expect([c.keys.map((k) => k.source), c.storeNotice.value]).toEqual([
        restored,
        told ? { keys: true, warp: false } : undefined,
      ]);
      const kept = await keptCopies(LIST);
      const parts = keptParts(raw);
      // One damaged entry gives one copy, however many parts did not read; the parts are therefore
      // all looked for in `kept[0]`.
      expect(kept).toHaveLength(parts.length > 0 ? 1 : 0);
      for (const part of parts) expect(kept[0]).toContain(part);
      // An import rewrites the stored list, which would be the moment to lose the unread keys; the
      // copies must be the same after it.
      expect(await c.importFromRaw(LATER)).toBe(true);
      await vi.waitFor(async () => expect(await readPref(LIST)).toEqual([...restored, LATER]));
      expect(await keptCopies(LIST)).toEqual(kept);
    },
  );

  it("gives new damage a copy of its own and the same damage found again none, and lets the oldest go after four", async () => {
    const damages = [1, 2, 3, 4, 5].map((n) => JSON.stringify({ damaged: n }));
    // Six launches over five different texts: the first text comes twice and gets one copy. The
    // fifth copy exceeds the limit of four, so the first goes and texts 2 to 5 remain, oldest
    // first.
    for (const raw of [damages[0], ...damages]) {
      fake.preferences.raw.set(LIST, raw ?? "");
      await launch().loadPersisted();
    }
    expect(await keptCopies(LIST)).toEqual(damages.slice(1));
  });

  it("still finds the running tunnel, which the app can stop, and reads the WARP settings", async () => {
    await connectAndQuit();
    await writePref("warp_mode", "detour");
    // Replaces the list after the tunnel was started, so the keys are unreadable while the
    // connection record and the WARP mode still read.
    fake.preferences.raw.set(LIST, await underAnotherKey(() => stored()));
    const c = launch();
    await c.loadPersisted();
    expect([c.status, c.warpMode, c.storeNotice.value]).toEqual([
      VpnStatus.connected,
      "detour",
      { keys: true, warp: false },
    ]);
    // The tunnel can be stopped even though no key was restored that it could belong to.
    await c.disconnect();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.disconnected));
    expect(await fake.core.invoke("get_active_config")).toBe("");
  });

  it("reads the list again when the user tries again, once the key store answers", async () => {
    await stored();
    // The stored text is intact, but it cannot be opened while the key store fails, so the list
    // counts as unread for now.
    fake.keyStore.failing = true;
    const c = launch();
    await c.loadPersisted();
    expect([c.keys, c.storeNotice.value]).toEqual([[], { keys: true, warp: false }]);
    const told = c.storeNotice.value;
    expect(await c.retrySavedState()).toBe(false);
    // A failed retry sets a new notice object with equal content, so that a second failure can be
    // told from the first by identity.
    expect(c.storeNotice.value).not.toBe(told);
    expect(c.storeNotice.value).toEqual(told);
    fake.keyStore.failing = false;
    expect(await c.retrySavedState()).toBe(true);
    expect([c.keys.map((k) => k.source), c.storeNotice.value]).toEqual([SAVED, undefined]);
    // Once the list reads in full, its kept copy has served its purpose and is gone.
    expect([await readPref(LIST), await keptCopies(LIST)]).toEqual([SAVED, []]);
  });

  it("reads a kept copy at the next start, in front of a key imported meanwhile", async () => {
    await stored();
    fake.keyStore.failing = true;
    const first = launch();
    await first.loadPersisted();
    fake.keyStore.failing = false;
    await first.importFromRaw(LATER);
    // The first run restored nothing, so the stored list now holds only the later key, and the
    // three saved ones live on in the kept copy alone.
    await vi.waitFor(async () => expect(await readPref(LIST)).toEqual([LATER]));
    const next = launch();
    await next.loadPersisted();
    expect([next.keys.map((k) => k.source), next.storeNotice.value]).toEqual([[...SAVED, LATER], undefined]);
    // The merged list is written back and the copy removed, so that a further start does not add
    // the same keys again.
    expect([await readPref(LIST), await keptCopies(LIST)]).toEqual([[...SAVED, LATER], []]);
  });

  it.each([
    ["the WARP account alone", JSON.stringify([VLESS]), { keys: false, warp: true }],
    ["the WARP account and the keys", "{damaged", { keys: true, warp: true }],
  ])("tells when %s did not read, and keeps the account aside", async (_, keys, notice) => {
    const account = '{"v":1,"iv":"AAAAAAAAAAAAAAAA","ct":"AAAA"}';
    fake.preferences.raw.set("kesto_warp_account", account);
    fake.preferences.raw.set(LIST, keys);
    const c = launch();
    await c.loadPersisted();
    // The notice names each part separately, and the account is kept character for character as it
    // was found.
    expect([c.storeNotice.value, await keptCopies("kesto_warp_account")]).toEqual([notice, [account]]);
  });
});

describe("restoring a tunnel that kept running", () => {
  it("shows the recorded protocol, line, session start and baseline", async () => {
    const { since, baseline } = await connectAndQuit();
    // The core's total has grown since the connect: 9000 minus the baseline of 5000 gives the 4000
    // session bytes expected below.
    fake.core.script.replies = { get_total_traffic: { upload: 0, download: 9000 } };
    const c = launch();
    await c.loadPersisted();
    expect([c.status, c.protocol, c.selected?.host]).toEqual([
      VpnStatus.connected,
      "outline",
      "198.51.100.4",
    ]);
    expect([c.connectedSince?.getTime(), c.baselineBytes, c.sessionBytes]).toEqual([
      since.getTime(),
      baseline,
      4000,
    ]);
    // The one start is that of the first run; restoring adopts the running tunnel and does not
    // start it again.
    expect(fake.core.calls.filter((call) => call.method === "start")).toHaveLength(1);
  });

  it("tells two keys on one server apart by the recorded line, and still reads a record of the host alone", async () => {
    // Both keys share host and port, so only the recorded line can tell that "Home" is the one in
    // use.
    await connectAndQuit([SS, SS_TOO], SS_TOO);
    const c = launch();
    await c.loadPersisted();
    expect([c.status, c.selected?.name, c.connectionLine?.name]).toEqual([
      VpnStatus.connected,
      "Home",
      "Home",
    ]);
    const record = JSON.parse((await readPref("kesto_conn")) ?? "{}");
    // `JSON.stringify` leaves out a property that is undefined, so the record is stored without
    // its line. The host then matches both keys, and the first of them, "Office", is taken.
    await writePref("kesto_conn", JSON.stringify({ ...record, line: undefined }));
    const older = launch();
    await older.loadPersisted();
    expect([older.status, older.selected?.name]).toEqual([VpnStatus.connected, "Office"]);
  });

  it("shows the tunnel as connected as soon as it is found, before the subscriptions answer", async () => {
    await connectAndQuit([SS, SUB()], SS);
    standIn.setScenario("subscription", { delayMs: 1000 });
    const c = launch();
    const restoring = c.loadPersisted();
    // The 800 ms limit is shorter than the subscription's 1000 ms delay, so this fails if the
    // status waits for the answer; the empty server list below confirms that none has come.
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected), { timeout: 800 });
    expect(c.keys.find((k) => k.source === SUB())?.servers).toEqual([]);
    await restoring;
    expect([c.selected?.name, c.protocol]).toEqual(["Office", "outline"]);
  });

  it("finds the recorded line once the subscription that holds it answers", async () => {
    const sub = SUB();
    await connectAndQuit([sub], sub);
    // The host is taken from the record, since the subscription and not this test decides which
    // line was chosen.
    const running = JSON.parse((await readPref("kesto_conn")) ?? "{}").host;
    standIn.setScenario("subscription", { delayMs: 300 });
    const c = launch();
    const restoring = c.loadPersisted();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    // The tunnel already shows as connected, but its line is unknown until the subscription has
    // delivered its servers.
    expect(c.connectionLine).toBeUndefined();
    await restoring;
    expect([c.connectionLine?.host, c.selected?.host]).toEqual([running, running]);
  });

  it("clears the record when no tunnel runs any more", async () => {
    await connectAndQuit();
    // Stops the tunnel in the core directly, past any controller, so the connection record stays
    // behind in the store.
    await fake.core.invoke("stop");
    const c = launch();
    await c.loadPersisted();
    expect([c.status, await readPref("kesto_conn")]).toEqual([VpnStatus.disconnected, undefined]);
  });

  it.each([
    [
      "an unknown protocol leaves the one the replay chose",
      { host: "198.51.100.4", proto: "wireguard", since: null, baseline: 0 },
      "outline",
    ],
    [
      "no session start shows none",
      { host: "203.0.113.7", proto: "vless", since: null, baseline: 0 },
      "vless",
    ],
  ])("%s", async (_, record, protocol) => {
    await connectAndQuit();
    // Overwrites the record while the tunnel runs on. In the second row the recorded "vless" wins
    // over the "outline" used to connect; in the first, an unknown name changes nothing.
    await writePref("kesto_conn", JSON.stringify(record));
    const c = launch();
    await c.loadPersisted();
    expect([c.status, c.protocol, c.connectedSince]).toEqual([VpnStatus.connected, protocol, undefined]);
  });

  it("counts no bytes when the core's counter is below the baseline", async () => {
    await connectAndQuit();
    // The core still reports 5000 bytes, far below this baseline of 10 ** 9; the negative
    // difference must show as 0.
    await writePref("kesto_conn", JSON.stringify({ host: "x", proto: "vless", since: 1, baseline: 10 ** 9 }));
    const c = launch();
    await c.loadPersisted();
    expect(c.sessionBytes).toBe(0);
  });

  it("leaves the tunnel alone with a record that is not a JSON object", async () => {
    await connectAndQuit();
    // Valid JSON but an array, so there is no record to restore from: the controller shows
    // disconnected, and loading still ends.
    await writePref("kesto_conn", "[1,2]");
    const c = launch();
    await c.loadPersisted();
    expect([c.status, c.loading]).toEqual([VpnStatus.disconnected, false]);
  });

  it("finds the running tunnel on a core that outlived the app", async () => {
    await connectAndQuit();
    // A second core over the same store stands for the restarted one, and must still know the
    // active configuration.
    const restarted = fakeCore(fake.coreStore);
    expect(await restarted.invoke("get_active_config")).not.toBe("");
    // Disposed here, because the teardown disposes only `fake.core`.
    restarted.dispose();
  });
});
