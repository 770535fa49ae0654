/*
 * Checks the guard around an opener, with a recording fake inside it: the fake's record tells a
 * link that got through from one that was stopped.
 */
import { describe, expect, it } from "vitest";
import { FakeUrlOpener } from "./testing/fakes";
import { guardedOpener } from "./url_opener";

describe("the URL opener", () => {
  it.each([
    "https://t.me/KestoKeyBot?start=getkey",
    "http://example.com/",
    "tg://resolve?domain=KestoSupport",
    "mailto:help@example.com",
    "kesto://connect",
    "HTTPS://EXAMPLE.COM/",
  ])("opens %s", async (url) => {
    const inner = new FakeUrlOpener();
    expect(await guardedOpener(inner).open(url, "externalApplication")).toBe(true);
    expect(inner.opened).toHaveLength(1);
  });

  // Either the scheme is not listed or there is none, as in `//evil.example/`. The blank before
  // `javascript:` is trimmed before the match, so it hides nothing.
  it.each([
    "javascript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "content://settings/system",
    "//evil.example/",
    "not a link",
    "",
  ])("refuses %j as a failed open, without asking the platform", async (url) => {
    const inner = new FakeUrlOpener();
    expect(await guardedOpener(inner).open(url, "platformDefault")).toBe(false);
    // The fake answers true unless scripted, so the false comes from the guard; the empty record
    // confirms it.
    expect(inner.opened).toEqual([]);
  });

  it("reports a platform that throws as a failed open", async () => {
    const inner = new FakeUrlOpener();
    inner.answers.inAppBrowserView = new Error("no browser");
    expect(await guardedOpener(inner).open("https://example.com", "inAppBrowserView")).toBe(false);
  });
});
