/*
 * Exercises WarpService's registration, loading and licensing against fake preferences and an API
 * whose requests and replies go through standIn. Each test starts with a newly installed fake
 * platform and a new service, so no cached account carries over. Tests shape the registration
 * reply with a scenario before calling register, then look at the recorded requests, the account
 * in memory and the stored entry.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WARP_BUILT_IN_ENDPOINT, WARP_PEER_PUBLIC_KEY } from "../config";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { base64ToBytes } from "../util/base64";
import { keptCopies } from "./kept_aside";
import { readPref, writePref } from "./preferences";
import { type WarpAccount, WarpService } from "./warp_service";

let fake: FakePlatform;
let warp: WarpService;

const LICENSE = "AbCd1234-EfGh5678-IjKl9012";
/**
 * Matches the whole path, so license calls, whose path continues with the device id, are not
 * counted.
 */
const registrations = () => standIn.requests.filter((r) => r.url === "/warp/v0a1922/reg");
const licenses = () => standIn.requests.filter((r) => r.method === "PUT");

/** A registration reply with the parts a test cares about. */
const reply = (config: unknown, extra: Record<string, unknown> = {}) =>
  standIn.setScenario("warpRegister", { status: 200, body: JSON.stringify({ config, ...extra }) });
/**
 * A peer that reads without error, for cases where the fault lies elsewhere in the reply.
 */
const peer = { public_key: "cGVlcg==", endpoint: { host: "engage.example:2408" } };

beforeEach(() => {
  fake = installFakePlatform();
  warp = new WarpService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("register", () => {
  it("sends the device key with its headers in order and keeps the reply as the account", async () => {
    // Only Date is faked, which fixes the "tos" time; timers keep running, so asynchronous work
    // that waits on them does not hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-19T08:30:12.345Z"));
    const account = await warp.register();
    const [request] = registrations();
    // The filter keeps the order in which the headers arrived and ignores whatever others the
    // client adds.
    expect(
      Object.keys(request?.headers ?? {}).filter((h) =>
        ["user-agent", "cf-client-version", "content-type"].includes(h),
      ),
    ).toEqual(["user-agent", "cf-client-version", "content-type"]);
    expect(request?.headers).toMatchObject({
      "user-agent": "okhttp/3.12.1",
      "cf-client-version": "a-6.3-1922",
    });
    const body = JSON.parse(request?.body ?? "{}");
    expect(Object.keys(body)).toEqual(["key", "install_id", "fcm_token", "tos", "model", "type", "locale"]);
    expect(body).toMatchObject({
      install_id: "",
      fcm_token: "",
      tos: "2026-12-19T08:30:12.345Z",
      model: "PC",
      type: "Android",
      locale: "en_US",
    });
    // 32 key bytes make 44 base64 characters: 30 bytes give 40, and the last two give three more
    // and one "=".
    expect(account?.privateKey).toHaveLength(44);
    // Deriving the public key from the kept private key shows that the two belong together and
    // that the public one was sent.
    expect(body.key).toBe(
      Buffer.from(x25519.getPublicKey(base64ToBytes(account?.privateKey ?? ""))).toString("base64"),
    );
    expect(account?.addressV4).toBe("172.16.0.2");
    expect(account?.token).not.toBe("");
    expect(warp.account).toBe(account);
    // The raw entry is looked at, not readPref's answer, because the private key must not be
    // legible in the store.
    expect(fake.preferences.raw.get("kesto_warp_account")).not.toContain(account?.privateKey);
  });

  // The body is the same in each case, so the status alone decides: 201 / 100 truncates to 2,
  // while 400 and 500 give 4 and 5.
  it.each([
    ["201 is a success", 201, true],
    ["400 is not", 400, false],
    ["500 is not", 500, false],
  ])("%s", async (_, status, ok) => {
    standIn.setScenario("warpRegister", { status, body: JSON.stringify({ config: { peers: [peer] } }) });
    expect((await warp.register()) !== undefined).toBe(ok);
  });

  it("keeps the earlier account when a registration fails", async () => {
    const first = await warp.register();
    standIn.setScenario("warpRegister", { status: 500 });
    expect(await warp.register()).toBeUndefined();
    expect(warp.account).toBe(first);
    // A new service has no cache, so this account comes from the store: equal to the first one,
    // but not the same object.
    expect(await new WarpService().load()).toEqual(first);
  });

  it("takes the defaults for what the reply leaves out", async () => {
    // One empty peer is the least a reply can hold, since an empty list is refused. The missing
    // client_id is read as empty text, which has fewer than three bytes and so gives zeros.
    reply({ peers: [{}] });
    expect((await warp.register())?.toJson()).toMatchObject({
      peerPublicKey: WARP_PEER_PUBLIC_KEY,
      addressV4: "172.16.0.2",
      addressV6: "",
      endpoint: WARP_BUILT_IN_ENDPOINT,
      reserved: [0, 0, 0],
      license: "",
      token: "",
      deviceId: "",
    });
  });

  // Reading any of these replies throws, and register turns that into undefined.
  it.each([
    ["an empty peers list", { peers: [] }],
    ["no config peers", {}],
    ["a peer that is not an object", { peers: ["x"] }],
    ["addresses of the wrong kind", { peers: [peer], interface: { addresses: [] } }],
    ["a number where a text belongs", { peers: [{ public_key: 5 }] }],
  ])("gives none for %s", async (_, config) => {
    reply(config);
    expect(await warp.register()).toBeUndefined();
  });

  // The decoder is fatal, so bad bytes throw instead of turning into replacement characters, and
  // that happens before the status is looked at.
  it("gives none for a reply that is not valid UTF-8", async () => {
    standIn.setScenario("warpRegister", { status: 200, body: "\u{fffd}" });
    expect(await warp.register()).toBeUndefined();
  });
});

describe("_reservedFromClientId", () => {
  // "AQIDBA==" holds the bytes 1, 2, 3 and 4, of which the first three count; "AQI=" holds only
  // two. "AQIDBA" has the same four bytes but lacks its padding, which the strict pattern refuses
  // although atob alone would take it.
  it.each([
    ["AQIDBA==", [1, 2, 3]],
    ["AQID", [1, 2, 3]],
    ["AQI=", [0, 0, 0]],
    ["", [0, 0, 0]],
    ["not base64!", [0, 0, 0]],
    ["AQIDBA", [0, 0, 0]],
  ])("%j gives %j", (id, reserved) => {
    expect(WarpService._reservedFromClientId(id)).toEqual(reserved);
  });
});

describe("load", () => {
  // Holds just the members fromJson insists on; the others have defaults.
  const stored = { privateKey: "a", peerPublicKey: "b", addressV4: "172.16.0.2", reserved: [1, 2, 3] };

  it("reads a record left in plain text, and the next save encrypts it", async () => {
    // Stringified twice: the inner text is the record, the outer one makes it a JSON string.
    // Setting it raw goes round writePref, so it stays plain.
    fake.preferences.raw.set("kesto_warp_account", JSON.stringify(JSON.stringify(stored)));
    const account = await warp.load();
    expect(account?.toJson()).toMatchObject({ ...stored, addressV6: "", endpoint: WARP_BUILT_IN_ENDPOINT });
    // Loading does not write the entry back, so the save is made here.
    await warp._save(account as WarpAccount);
    expect(fake.preferences.raw.get("kesto_warp_account")).not.toContain("172.16.0.2");
  });

  // A member set to undefined disappears when the record is stringified, which is how "without" is
  // made.
  it.each([
    ["without reserved", { ...stored, reserved: undefined }],
    ["with reserved holding a real number", { ...stored, reserved: [1, 2.5, 3] }],
    ["without a private key", { ...stored, privateKey: undefined }],
  ])(
    "does not load a record %s, says so, and keeps it through the registration that replaces it",
    async (_, record) => {
      await writePref("kesto_warp_account", JSON.stringify({ ...record, license: LICENSE }));
      // Taken as stored, because the copy put aside must equal this raw form and not the decoded
      // record.
      const raw = fake.preferences.raw.get("kesto_warp_account");
      expect([await warp.load(), warp.unreadable]).toEqual([undefined, true]);
      // The save inside register overwrites the entry and clears the flag, so the copy has to
      // exist by then; the failed load made it.
      await warp.register();
      expect([warp.unreadable, await keptCopies("kesto_warp_account")]).toEqual([false, [raw]]);
      expect(fake.preferences.raw.get("kesto_warp_account")).not.toBe(raw);
    },
  );

  it("answers from its cache after a registration, without reading the store", async () => {
    const account = await warp.register();
    // Switched on only after the account was saved; from here a load that went to the store could
    // not return it.
    fake.preferences.failing = true;
    expect(await warp.load()).toBe(account);
  });
});

describe("applyLicense", () => {
  it("sends and keeps the license trimmed, with the bearer token", async () => {
    const account = await warp.register();
    expect(await warp.applyLicense(`  ${LICENSE} `)).toBe(true);
    const [request] = licenses();
    expect(request?.url).toBe(`/warp/v0a1922/reg/${account?.deviceId}/account`);
    expect(request?.headers.authorization).toBe(`Bearer ${account?.token}`);
    expect(JSON.parse(request?.body ?? "{}")).toEqual({ license: LICENSE });
    // The service now holds a changed copy; accounts are frozen, so the one returned by register
    // still has its old license.
    expect(warp.account?.license).toBe(LICENSE);
    expect(JSON.parse((await readPref("kesto_warp_account")) ?? "{}").license).toBe(LICENSE);
  });

  it("keeps the license when the API refuses it", async () => {
    const account = await warp.register();
    // A refusal returns before anything is saved, so memory and store stay as they were.
    expect(await warp.applyLicense("bad")).toBe(false);
    expect(warp.account?.license).toBe(account?.license);
  });

  // The token and device id are blanked one at a time while the other stays filled, so each check
  // is tested alone. With no account, applyLicense first tries to load one and finds nothing
  // stored.
  it.each([
    ["no account at all", undefined],
    ["an account without a token", { token: "" }],
    ["an account without a device id", { id: "" }],
  ])("sends nothing with %s", async (_, change) => {
    if (change) {
      reply({ peers: [peer] }, { token: "t", id: "d", ...change });
      await warp.register();
    }
    expect(await warp.applyLicense(LICENSE)).toBe(false);
    expect(licenses()).toEqual([]);
  });
});
