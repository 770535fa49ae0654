/*
 * Walks through pairing as a person would: open the bot's page with a start parameter, submit its
 * form, then ask for the subscription under the same code. page fetches and checks the HTML, and
 * submit reads the form out of that HTML, so the tests depend on the exact markup. Only the
 * submitted form issues a key; opening the page must not.
 */
import { describe, expect, it } from "vitest";
import { SUB_IDS } from "./demo_backend.js";
import { get, standIn } from "./test_support.js";

async function page(start: string): Promise<{ status: number; html: string }> {
  const res = await get(`/bot?start=${encodeURIComponent(start)}`);
  expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
  return { status: res.status, html: await res.text() };
}

/** Sends the page's form as a browser would. */
async function submit(html: string): Promise<Response> {
  const action = /<form method="post" action="([^"]+)">/.exec(html)?.[1];
  const code = /<input type="hidden" name="code" value="([^"]*)">/.exec(html)?.[1];
  expect(action).toBe("/bot/issue");
  // Undoes the escaping in one pass, as a browser does. Replacing one entity after another could
  // decode twice: "&amp;lt;" must become "&lt;", not "<".
  const decoded = (code ?? "").replace(
    /&lt;|&gt;|&quot;|&#39;|&amp;/g,
    (entity) => ({ "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'", "&amp;": "&" })[entity] ?? entity,
  );
  return get(action ?? "", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ code: decoded }).toString(),
  });
}

describe("pairing with the key bot", () => {
  it("gives nothing for a code until the bot issued a key for it, then the active plan's subscription", async () => {
    const code = "z1734567890123a3f9c2";
    expect((await get(`/pair/${code}`)).status).toBe(404);
    const start = await page(`pair_${code}`);
    expect(start.status).toBe(200);
    expect(start.html).toContain("<title>Kesto key bot (stand-in)</title>");
    // Asked again after the page was opened, to show that viewing it leaves the code without a
    // key.
    expect((await get(`/pair/${code}`)).status).toBe(404);

    const done = await submit(start.html);
    expect([done.status, await done.text()]).toEqual([
      200,
      expect.stringContaining("Done — go back to the app"),
    ]);
    const res = await get(`/pair/${code}`);
    expect([res.status, await res.json()]).toEqual([
      200,
      { sub: `${standIn.backendUrl}/sub/${SUB_IDS.active}` },
    ]);
    expect((await get("/pair/z1734567890123ffff")).status).toBe(404);
  });

  it("escapes a code that holds markup, and issues the key for the code as it was", async () => {
    // The quote and bracket would close the hidden field's value attribute if they were not
    // escaped. The last lookup uses the raw code, so a key stored under the escaped form would not
    // be found.
    const code = `z1"><script>alert(1)</script>&'`;
    const start = await page(`pair_${code}`);
    expect(start.html).not.toContain("<script>");
    expect(start.html).toContain("&lt;script&gt;");
    expect((await submit(start.html)).status).toBe(200);
    expect((await get(`/pair/${encodeURIComponent(code)}`)).status).toBe(200);
  });

  it.each([
    ["getkey", "/start getkey"],
    ["refer", "/start refer"],
    ["referral", "/start referral"],
    ["<b>x</b>", "/start &lt;b&gt;x&lt;/b&gt;"],
  ])("names the command of start=%s, without a form", async (start, shown) => {
    const { status, html } = await page(start);
    expect(status).toBe(200);
    expect(html).toContain(`<code>${shown}</code>`);
    expect(html).not.toContain("<form");
  });

  it("refuses a pairing without a code", async () => {
    expect((await page("pair_")).status).toBe(400);
    const res = await get("/bot/issue", { method: "POST", body: "code=" });
    expect(res.status).toBe(400);
  });
});
