import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { installFakePlatform } from "../platform/testing/fakes";
import { hostileObject } from "../platform/testing/hostile_json";
import { standIn } from "../platform/testing/stand_in_setup";
import { parseJsonObject } from "../util/json";
import { InboxItem, InboxService } from "./inbox_service";

/**
 * Replaced before each test, so an id, items or count left by one test cannot reach the next.
 */
let inbox: InboxService;

beforeEach(() => {
  installFakePlatform();
  inbox = new InboxService();
});

// Restoring the clock here, not inside the tests that fake it, makes it happen even when an
// expectation fails first.
afterEach(() => {
  vi.useRealTimers();
});

const inboxRequests = () => standIn.requests.filter((r) => r.url.startsWith("/app/inbox/"));
/**
 * The body is raw text because numbers such as 9007199254740993 or 1e400 would already be lost in
 * a JavaScript number.
 */
const answer = (body: string) => standIn.setScenario("inbox", { body });
/**
 * Goes through the JSON reader because `tryParse` reads `id.value`; a plain `{ id: 1 }` would give
 * no item.
 */
const item = async (json: string) => InboxItem.tryParse(await parseJsonObject(json));

describe("setSubId", () => {
  it("fetches once for an id with and without blanks around it", async () => {
    inbox.setSubId(`  ${SUB_IDS.lowData} `);
    // The first call stored the trimmed id before it began to fetch, so this one normalises to the
    // same value and returns early.
    inbox.setSubId(SUB_IDS.lowData);
    // `setSubId` does not hand back the promise of its fetch, so the test polls. The count is set
    // in the same synchronous run as the items and can be read once they appear.
    await vi.waitFor(() => expect(inbox.items.length).toBeGreaterThan(0));
    expect(inboxRequests()).toHaveLength(1);
    expect(inbox.unread.value).toBeGreaterThan(0);
  });

  it.each([[""], ["   "], [undefined]])("clears the inbox for %j, asking nothing", async (id) => {
    inbox.setSubId(SUB_IDS.lowData);
    await vi.waitFor(() => expect(inbox.items.length).toBeGreaterThan(0));
    // Drops the first fetch from the log, so the empty list below speaks only of the clearing and
    // the explicit refresh.
    standIn.clearRequests();
    inbox.setSubId(id);
    expect([inbox.subId, inbox.items, inbox.unread.value]).toEqual([undefined, [], 0]);
    await inbox.refresh();
    expect(inboxRequests()).toEqual([]);
  });
});

describe("refresh", () => {
  beforeEach(() => {
    // Set directly, because `setSubId` would start a fetch of its own beside the scripted one.
    inbox.subId = SUB_IDS.active;
  });

  // A count of 2.9 is cut to 2. Of the ids "7", 1.5 and 8, the first is a string and the second
  // fails the integer pattern, so one item remains.
  it.each([
    ["no items and an unread count of 3", '{"unread":3}', 0, 3],
    ["an unread count of 2.9", '{"items":[],"unread":2.9}', 0, 2],
    ["items whose id is not an integer", '{"items":[{"id":"7"},{"id":1.5},{"id":8}],"unread":1}', 1, 1],
    ["entries that are not objects", '{"items":[5,"x",null,{"id":1}],"unread":null}', 1, 0],
  ])("reads %s", async (_, body, items, unread) => {
    answer(body);
    await inbox.refresh();
    expect([inbox.items.length, inbox.unread.value]).toEqual([items, unread]);
  });

  // In the last row the count 4 is valid and still not taken: `refresh` returns at the list check,
  // before it assigns either field.
  it.each([
    ["a status other than 200", { status: 500 }],
    ["a body that is not JSON", { body: "<html>" }],
    ["items that are not a list", { body: '{"items":{},"unread":4}' }],
  ])("keeps what it had on %s", async (_, scenario) => {
    // Starts from one item and a count of 1, so that keeping them can be told apart from a reset
    // to nothing.
    answer('{"items":[{"id":1}],"unread":1}');
    await inbox.refresh();
    standIn.setScenario("inbox", scenario);
    await inbox.refresh();
    expect([inbox.items.length, inbox.unread.value]).toEqual([1, 1]);
  });

  // The items are assigned before the count is looked at, so a bad count cannot hold them back.
  it("keeps the new items when the count is not a number", async () => {
    answer('{"items":[{"id":1},{"id":2}],"unread":"two"}');
    await inbox.refresh();
    expect(inbox.items).toHaveLength(2);
  });

  it("reads every other item of a reply when one holds members no one foresaw", async () => {
    // Ids 1 and 3 survive; the middle id is an object and not a number. Converting
    // `{"toString":1}` with `String()` would throw, so such members have to fall back instead:
    // title to "", link to none, kind to "admin".
    answer(
      '{"items":[{"id":1,"title":{"toString":1},"createdAt":{"toString":1}},' +
        '{"id":{"isLosslessNumber":true,"value":"2"}},{"id":3,"link":{"toString":1},"kind":{"valueOf":1}}],' +
        '"unread":2}',
    );
    await inbox.refresh();
    expect([inbox.items.map((i) => [i.title, i.link, i.kind]), inbox.unread.value]).toEqual([
      [
        ["", undefined, "admin"],
        ["", undefined, "admin"],
      ],
      2,
    ]);
  });

  // The item total moves from 0 to 1 while the count stays 1. As numbers, the first two become
  // 9007199254740992 and Infinity, neither a safe integer; -3 is safe but fails the check against
  // 0.
  it.each([
    ["beyond 2^53, where it would be shown rounded", "9007199254740993"],
    ["beyond what a number holds", "1e400"],
    ["below 0", "-3"],
    ["an object dressed as a number", '{"isLosslessNumber":true,"value":"5"}'],
  ])("keeps the count it had when the new one is %s", async (_, unread) => {
    answer('{"items":[],"unread":1}');
    await inbox.refresh();
    answer(`{"items":[{"id":1}],"unread":${unread}}`);
    await inbox.refresh();
    expect([inbox.items.length, inbox.unread.value]).toEqual([1, 1]);
  });

  it("takes a count up to 2^53 - 1", async () => {
    answer('{"unread":9007199254740991}');
    await inbox.refresh();
    expect(inbox.unread.value).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("never fails on a reply of any shape, and holds only a count it can show", async () => {
    await fc.assert(
      fc.asyncProperty(hostileObject(["items", "unread", "id", "title", "kind"]), async (body) => {
        // The runs share one service, and a refused count leaves the old value, so each run starts
        // from 0.
        inbox.unread.value = 0;
        answer(body);
        await inbox.refresh();
        expect(Number.isSafeInteger(inbox.unread.value) && inbox.unread.value >= 0).toBe(true);
        expect(inbox.items.every((i) => i instanceof InboxItem)).toBe(true);
      }),
      {
        numRuns: 40,
        examples: [
          ['{"items":[{"id":1,"title":{"toString":1}}],"unread":1}'],
          ['{"unread":9007199254740993}'],
          ['{"unread":{"isLosslessNumber":true,"value":"x"}}'],
        ],
      },
    );
  });

  it("gives up after 12 seconds", async () => {
    // Faked before `refresh` is called, so that its timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("inbox", { hang: true });
    // Not awaited yet: the reply hangs, so the promise can settle only once the clock has moved.
    const refresh = inbox.refresh();
    await vi.advanceTimersByTimeAsync(12_000);
    await refresh;
    expect(inbox.items).toEqual([]);
  });
});

describe("markRead", () => {
  it("zeroes the count before it asks, and asks nothing at 0", async () => {
    inbox.setSubId(SUB_IDS.lowData);
    await vi.waitFor(() => expect(inbox.unread.value).toBeGreaterThan(0));
    standIn.setScenario("inboxRead", { delayMs: 200 });
    // `markRead` sets the count to 0 before its first await, so the next line can see it while the
    // reply is still held back.
    const marking = inbox.markRead();
    expect(inbox.unread.value).toBe(0);
    await marking;
    await inbox.markRead();
    expect(standIn.requests.filter((r) => r.url.endsWith("/read")).map((r) => [r.method, r.body])).toEqual([
      ["POST", ""],
    ]);
  });
});

describe("InboxItem", () => {
  // The scheme test ignores case and the text is returned as written, not as `URL` would normalise
  // it. A blank inside the host makes `URL` throw, which gives undefined.
  it.each([
    ["example.com/renew", "https://example.com/renew"],
    ["HTTPS://Example.com", "HTTPS://Example.com"],
    ["mailto:help@example.com", "mailto:help@example.com"],
    ["tg://resolve?domain=kesto", "tg://resolve?domain=kesto"],
    ["   ", undefined],
    [null, undefined],
    ["https://exa mple.com", undefined],
  ])("reads the link %j as %j", (link, url) => {
    expect(InboxItem._url(link)).toBe(url);
  });

  it("picks the texts by the message's own language", async () => {
    // `bodyEn` is blank and trims to nothing, so the body falls back to "b"; with no `linkLabelEn`
    // the label falls back to "l".
    const en = await item(
      '{"id":1,"lang":"en","title":"t","titleEn":"T","body":"b","bodyEn":" ","linkLabel":"l"}',
    );
    expect([en?.shownTitle, en?.shownBody, en?.shownLinkLabel, en?.isBilingual]).toEqual([
      "T",
      "b",
      "l",
      false,
    ]);
    const both = await item('{"id":1,"lang":"both","title":"မြန်မာ","bodyEn":"English"}');
    expect([both?.shownTitle, both?.isBilingual]).toEqual(["မြန်မာ", true]);
  });

  it("reads any item without throwing, into texts and a date that can be shown", async () => {
    const MEMBERS = [
      "title",
      "body",
      "titleEn",
      "bodyEn",
      "link",
      "linkLabel",
      "lang",
      "kind",
      "readAt",
      "createdAt",
    ];
    // With an integer id, as every message has, so that each member is read at all.
    const message = fc
      .tuple(fc.integer(), hostileObject(MEMBERS))
      .map(([id, rest]) => `{"id":${id}${rest === "{}" ? "" : `,${rest.slice(1, -1)}`}}`);
    await fc.assert(
      fc.asyncProperty(message, async (json) => {
        // A text that names a member twice never reaches the items: the reader refuses it whole.
        const object = await parseJsonObject(json).catch(() => undefined);
        const parsed = object && InboxItem.tryParse(object);
        // A refused text or an id that is not an integer ends the run here, as the last example
        // does.
        if (parsed === undefined) return;
        const texts = [
          parsed.title,
          parsed.body,
          parsed.lang,
          parsed.kind,
          parsed.shownTitle,
          parsed.shownBody,
        ];
        expect(texts.every((text) => typeof text === "string")).toBe(true);
        expect(Number.isNaN(parsed.createdAt.getTime())).toBe(false);
        expect(parsed.link === undefined || typeof parsed.link === "string").toBe(true);
      }),
      {
        numRuns: 500,
        examples: [
          ['{"id":1,"title":{"toString":1}}'],
          ['{"id":1,"createdAt":{"toString":1},"lang":{"valueOf":1}}'],
          ['{"id":{"isLosslessNumber":true,"toString":1}}'],
        ],
      },
    );
  });

  it("defaults the language to Burmese, the kind to admin and the date to now", async () => {
    // Freezes the date, so the parser's `new Date()` and the `Date.now()` below give the same
    // millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    const parsed = await item('{"id":1,"createdAt":"not a date","readAt":"x"}');
    expect([parsed?.lang, parsed?.kind, parsed?.isRead, parsed?.createdAt.getTime()]).toEqual([
      "my",
      "admin",
      true,
      Date.now(),
    ]);
    // Null counts as unread, whereas "x" above counts as read: only presence matters, not whether
    // it is a date.
    expect((await item('{"id":1,"readAt":null,"createdAt":"2026-03-03T10:00:00Z"}'))?.isRead).toBe(false);
  });
});
