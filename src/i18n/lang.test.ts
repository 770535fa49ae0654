/*
 * Checks the English and Burmese string tables against each other, then the lookup with its
 * placeholders, and last how the chosen language is switched, stored and loaded. Each test starts
 * with a new fake platform and a new `Lang` in English, so neither a switch nor a stored code
 * carries over. The fake's preferences hold raw JSON text, which lets the tests see exactly what
 * is written and feed in values that do not parse.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { EN, Lang, t } from "./lang";
import { MY } from "./my";

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

/**
 * Kept in the order of the keys in `EN`, since the test compares the lists as they stand. An entry
 * whose two texts become equal must be added here, and one that gains its own translation must be
 * taken out.
 */
const SAME_IN_BOTH = [
  "settings.sec.app",
  "settings.language.en",
  "settings.language.my",
  "settings.fragment",
  "settings.protocol",
  "settings.routing",
  "settings.dns",
  "settings.warp",
  "settings.bot",
  "settings.core",
  "plans.title",
  "plans.plan",
  "plans.tier",
  "plans.popular",
  "plans.lifetime",
  "plans.plus",
  "plans.pro",
  "plans.max",
  "plans.nDays",
  "feat.data",
  "account.bot",
  "inbox.kind.admin",
  "keys.defaultName",
  "imp.paste.sub",
  "rt.title",
  "dns.title",
  "dns.remote",
  "dns.direct",
  "warp.title",
  "warp.detour",
  "warp.license",
  "warp.cleanIp",
  "warp.mode",
  "srv.premium.title",
  "link.server",
];

/**
 * Sorted, because the two languages may place the same placeholders in a different order; repeats
 * are kept, so their number has to match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("string tables", () => {
  it("have the same 282 keys in the same order", () => {
    // Adding or removing a string means changing this number as well as both tables.
    expect(Object.keys(EN)).toHaveLength(282);
    expect(Object.keys(MY)).toEqual(Object.keys(EN));
  });

  it("give every entry the same placeholders in both languages", () => {
    const mismatched = Object.keys(EN).filter(
      (key) =>
        JSON.stringify(placeholders(EN[key as keyof typeof EN])) !==
        JSON.stringify(placeholders(MY[key as keyof typeof MY])),
    );
    expect(mismatched).toEqual([]);
  });

  it("translate every entry except the names and terms that stay as they are", () => {
    const same = Object.keys(EN).filter((key) => EN[key as keyof typeof EN] === MY[key as keyof typeof MY]);
    expect(same).toEqual(SAME_IN_BOTH);
  });

  it("name the key bot by its handle in the five entries that mention it", () => {
    for (const key of [
      "account.bot.sub",
      "home.botHint",
      "imp.noKeyA",
      "imp.badQr.sub",
      "qr.hint",
    ] as const) {
      expect(EN[key]).toMatch(/@\w+/);
      // The handle is taken from the English text, so the Burmese one must name the same bot.
      expect(MY[key]).toContain(EN[key].match(/@\w+/)?.[0]);
    }
  });
});

describe("t", () => {
  it("looks a key up in the current language", async () => {
    expect(t("status.connected")).toBe("Connected");
    await Lang.I.set("my");
    expect(t("status.connected")).toBe("ချိတ်ဆက်ပြီး");
  });

  it("gives back a key that is in neither table, also one that names an object member", () => {
    expect(t("no.such.key")).toBe("no.such.key");
    // Plain objects inherit these two names, so a lookup that did not check for own keys would
    // return a function instead of the key.
    expect(t("constructor")).toBe("constructor");
    expect(t("toString")).toBe("toString");
  });

  it.each([
    ["fills a given placeholder", { n: "5" }, "5 min ago"],
    ["leaves the placeholder as written without values", undefined, "{n} min ago"],
    ["leaves a placeholder whose value is not given", { m: "5" }, "{n} min ago"],
    ["fills an empty value as empty", { n: "" }, " min ago"],
  ])("%s", (_, p, expected) => {
    expect(t("time.min", p)).toBe(expected);
  });

  it("fills every occurrence of a placeholder", () => {
    // This text is a key in neither table, so it comes back as its own text and is still filled.
    expect(Lang.I.t("x {a} y {a}", { a: "1" })).toBe("x 1 y 1");
  });

  it("shows a value that holds a placeholder as it is, in whatever order the values come", () => {
    // Filling one value after the other would turn the inserted "{from} VIP" into "Singapore VIP";
    // the values must go in without being searched again.
    expect(t("line.switched", { to: "{from} VIP", from: "Singapore" })).toBe(
      "Switched to {from} VIP: Singapore stopped answering",
    );
    expect(t("line.switched", { from: "Tokyo", to: "{from}" })).toBe(
      "Switched to {from}: Tokyo stopped answering",
    );
  });
});

describe("Lang.set", () => {
  it("ignores a code other than en and my, and stores nothing", async () => {
    let told = 0;
    Lang.I.subscribe(() => told++);
    await Lang.I.set("fr");
    // The unknown code must leave no trace: the language stays, no observer is called and no
    // preference is written.
    expect([Lang.I.code, told, fake.preferences.raw.has("app_lang")]).toEqual(["en", 0, false]);
  });

  it("tells its observers at once and stores the code", async () => {
    let codeWhenTold: string | undefined;
    Lang.I.subscribe(() => {
      // Read inside the observer, to show that the code has already changed when observers are
      // told.
      codeWhenTold = Lang.I.code;
    });
    await Lang.I.set("my");
    expect(codeWhenTold).toBe("my");
    expect(Lang.I.isMy).toBe(true);
    // The quotes belong to the stored value, which is JSON.
    expect(fake.preferences.raw.get("app_lang")).toBe('"my"');
  });

  it("does nothing when the code is the current one", async () => {
    await Lang.I.set("my");
    // Forgets the write of the first switch, so that only a write by the repeated call would show.
    fake.preferences.writes = [];
    let told = 0;
    Lang.I.subscribe(() => told++);
    await Lang.I.set("my");
    expect([told, fake.preferences.writes]).toEqual([0, []]);
  });

  it("keeps the switch for this run when the store fails", async () => {
    fake.preferences.failing = true;
    // The failed write must not reject this call either, or the test would end here.
    await Lang.I.set("my");
    expect(Lang.I.code).toBe("my");
  });
});

describe("Lang.load", () => {
  // Only the exact strings "my" and "en" count: another case, an unknown code, a value that is not
  // a string and broken JSON all leave English in place.
  it.each([
    ['"my"', "my"],
    ['"en"', "en"],
    ['"MY"', "en"],
    ['"fr"', "en"],
    ["true", "en"],
    ["{broken", "en"],
  ])("reads a stored %s as %s", async (raw, code) => {
    // Set directly rather than through `Lang.set`, which would refuse most of these values.
    fake.preferences.raw.set("app_lang", raw);
    await Lang.I.load();
    expect(Lang.I.code).toBe(code);
  });

  it("stays in English when the store cannot be read", async () => {
    fake.preferences.failing = true;
    await Lang.I.load();
    expect(Lang.I.code).toBe("en");
  });
});
