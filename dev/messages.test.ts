/*
 * Checks the inbox and device registration of a demo backend by sending requests through shared
 * helpers and comparing the answers with the state held in `standIn`. Inbox reads go through one
 * helper that insists on status 200 before the body is used. Marking messages read and registering
 * devices both change that shared state, so the expectations depend on what ran before them and on
 * `standIn.reset()`.
 */
import { describe, expect, it } from "vitest";
import { SUB_IDS } from "./demo_backend.js";
import { get, post, standIn } from "./test_support.js";

interface Inbox {
  items: Array<Record<string, unknown> & { id: number; createdAt: string; readAt: string | null }>;
  unread: number;
}

async function inbox(subId: string): Promise<Inbox> {
  const res = await get(`/app/inbox/${subId}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Inbox;
}

describe("the inbox", () => {
  it("holds messages of every kind and language, read and unread, of many ages", async () => {
    const { items, unread } = await inbox(SUB_IDS.active);
    // Comparing sets ignores repeats but fails on a missing kind as well as on an unexpected one.
    expect(new Set(items.map((item) => item.kind))).toEqual(new Set(["admin", "expiry", "data"]));
    expect(new Set(items.map((item) => item.lang))).toEqual(new Set(["my", "en", "both"]));
    expect(unread).toBe(items.filter((item) => item.readAt === null).length);
    // Together the two strict bounds need at least one unread and one read message, so an inbox of
    // one item can't pass.
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(items.length);
    const links = items.flatMap((item) => (typeof item.link === "string" ? [item.link] : []));
    // Needs both sorts of link: `https:` at the start matches the pattern, while a path such as
    // `/plans` does not.
    expect(links.some((link) => /^[a-z][a-z0-9+.-]*:/i.test(link))).toBe(true);
    expect(links.some((link) => !/^[a-z][a-z0-9+.-]*:/i.test(link))).toBe(true);
    const ages = items.map((item) => Date.now() - Date.parse(item.createdAt));
    expect(ages.every((age) => age > 0)).toBe(true);
    // If the newest message is one minute old, the oldest must be over 1000 minutes old, about
    // 16.7 hours.
    expect(Math.max(...ages) / Math.min(...ages)).toBeGreaterThan(1000);
    const bilingual = items.find((item) => item.lang === "both");
    expect(bilingual).toMatchObject({ titleEn: expect.any(String), bodyEn: expect.any(String) });
  });

  it("marks every message of one subscription read, and leaves the others' alone", async () => {
    const res = await post(`/app/inbox/${SUB_IDS.active}/read`);
    expect(res.status).toBe(200);
    const read = await inbox(SUB_IDS.active);
    expect(read.unread).toBe(0);
    expect(read.items.every((item) => item.readAt !== null)).toBe(true);
    expect((await inbox(SUB_IDS.lowData)).unread).toBeGreaterThan(0);

    // Undoes the read marks, so the active subscription has unread messages again.
    standIn.reset();
    expect((await inbox(SUB_IDS.active)).unread).toBeGreaterThan(0);
  });
});

describe("device registration", () => {
  const registration = {
    token: "fcm-token-1",
    platform: "android",
    subId: SUB_IDS.active,
    appVersion: "1.0.21",
    locale: "my",
    optIn: true,
  };

  it("records what the app sends, in and out of process", async () => {
    const second = { token: "fcm-token-2", platform: "android", locale: "en", optIn: false };
    for (const body of [registration, second]) {
      expect((await post("/app/register-device", body)).status).toBe(200);
    }
    // The order of arrival counts, and the second body is accepted without `subId` or
    // `appVersion`.
    expect(standIn.devices).toEqual([registration, second]);
    expect(await (await get("/__control/devices")).json()).toEqual([registration, second]);
  });

  it.each([
    ["a body that is not JSON", "token=1"],
    ["no token", { ...registration, token: undefined }],
    ["an empty token", { ...registration, token: "" }],
  ])("refuses %s and records nothing", async (_, body) => {
    expect((await post("/app/register-device", body)).status).toBe(400);
    // Holds only when devices recorded by earlier tests have been cleared.
    expect(standIn.devices).toEqual([]);
  });
});
