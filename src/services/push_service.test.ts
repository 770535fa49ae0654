/*
 * Runs PushService against a fake platform and a recording backend, and checks the order of its
 * start, what it shows for a message and what it tells the backend about the device. Each test
 * gets a fresh fake, service and language, then reads the steps the fake noted or the
 * registrations parsed from recorded requests. The registration tests build on a finished init,
 * since nothing is sent without a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { readPref } from "./preferences";
import { PushService } from "./push_service";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // init returns at once on an instance that has already started, and the token and subId are kept
  // there too, so each test needs its own.
  PushService.instance = new PushService();
  Lang.I = new Lang();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const registrations = () =>
  standIn.requests.filter((r) => r.url === "/app/register-device").map((r) => JSON.parse(r.body));

describe("init", () => {
  it("starts in order and registers the token, without a subscription id", async () => {
    await PushService.instance.init();
    expect(fake.push.steps).toEqual(["start", "permission", "background", "foreground", "token", "renewals"]);
    expect(fake.localNotifications.steps).toEqual(["initialize:ic_launcher", "channel"]);
    expect(fake.localNotifications.channels[0]).toMatchObject({
      id: "kesto_general",
      name: "Kesto VPN",
      description: "Announcements, expiry reminders and updates",
    });
    expect(registrations()).toEqual([
      { token: "fcm-token-1", platform: "android", appVersion: "1.0.21", locale: "en", optIn: true },
    ]);
    // toEqual ignores key order, so the order of the body's keys is checked apart.
    expect(Object.keys(registrations()[0] ?? {})).toEqual([
      "token",
      "platform",
      "appVersion",
      "locale",
      "optIn",
    ]);
  });

  it("shows a foreground message with something to show, and nothing for a data-only one", async () => {
    await PushService.instance.init();
    fake.push.deliver({ id: 42, notification: { title: "Plan", body: "Ends soon" } });
    fake.push.deliver({ id: 43 });
    await vi.waitFor(() => expect(fake.localNotifications.shown).toHaveLength(1));
    expect(fake.localNotifications.shown[0]).toEqual({
      id: 42,
      title: "Plan",
      body: "Ends soon",
      channel: "kesto_general",
    });
  });

  it("registers again when the token is renewed", async () => {
    await PushService.instance.init();
    // The renewal handler does not wait for its registration, so the second request has to be
    // polled for.
    fake.push.renew("fcm-token-2");
    await vi.waitFor(() =>
      expect(registrations().map((r) => r.token)).toEqual(["fcm-token-1", "fcm-token-2"]),
    );
  });

  it("prints one debug line and registers nothing where push cannot start", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // A failing start leaves the token unset, so updateSubId keeps the id but its registration
    // returns before any request.
    fake.push.startError = new Error("no push service");
    await PushService.instance.init();
    await PushService.instance.updateSubId("abc");
    expect(debug).toHaveBeenCalledWith("push init skipped: Error: no push service");
    expect(registrations()).toEqual([]);
  });
});

describe("registration", () => {
  beforeEach(async () => {
    await PushService.instance.init();
    // init has already registered once; clearing that makes the counts below start at zero.
    standIn.clearRequests();
  });

  it("sends one registration per change of subscription id, none for the same id", async () => {
    // The first abc, def, the later abc and the first undefined each differ from the id before
    // them and send; the two repeats do not, so six calls give four requests.
    for (const id of ["abc", "abc", "def", "abc", undefined, undefined])
      await PushService.instance.updateSubId(id);
    expect(registrations().map((r) => r.subId)).toEqual(["abc", "def", "abc", undefined]);
    expect(Object.keys(registrations()[0] ?? {})).toEqual([
      "token",
      "platform",
      "subId",
      "appVersion",
      "locale",
      "optIn",
    ]);
  });

  it("sends the choice given when the switch is turned off, and reads the stored one later", async () => {
    await PushService.setOptIn(false);
    expect(await readPref("noti_opt_in")).toBe(false);
    // setOptIn passes its value straight to the registration; the renewal passes none, so the
    // second false comes from the store.
    fake.push.renew("fcm-token-2");
    await vi.waitFor(() => expect(registrations().map((r) => r.optIn)).toEqual([false, false]));
  });

  it("sends the language the app is in", async () => {
    await Lang.I.set("my");
    await PushService.instance._register();
    expect(registrations()[0]?.locale).toBe("my");
  });

  it("reads the stored choice as on when it cannot be read", async () => {
    // The failing read makes readSetting fall back to the table's default, which is true.
    fake.preferences.failing = true;
    expect(await PushService.optIn()).toBe(true);
  });
});
