import type { Browser, Page } from "playwright-core";
import { beforeEach, describe, it } from "vitest";
import { baseUrl, useBrowser } from "../e2e/harness";
import { openServersTab } from "../e2e/key_pages";
import { standIn } from "../e2e/stand_in_control";
import { median, report } from "./budget";
import { type PhonePage, phonePage } from "./phone_page";
import { importKey, offerSubscription } from "./servers_tab";

const SUBSCRIPTIONS = 5;
const LINES = 1_000;
const ROUNDS = 3;
/** bench/README.md says what this leaves room for. */
const MAX_RATIO = 2.5;

/** Waits until the page has had no request in flight for half a second: the start's own fetches are done. */
async function quiet(page: Page): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const start = () => {
    inFlight++;
    last = Date.now();
  };
  const end = () => {
    inFlight--;
    last = Date.now();
  };
  page.on("request", start);
  page.on("requestfinished", end);
  page.on("requestfailed", end);
  try {
    while (inFlight > 0 || Date.now() - last < 500) await page.waitForTimeout(100);
  } finally {
    page.off("request", start);
    page.off("requestfinished", end);
    page.off("requestfailed", end);
  }
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

/**
 * Bytes that the page's JavaScript holds once all that can be collected is: its heap, and the
 * text and buffers it keeps outside the heap, which the heap's own counters leave out or count at
 * one byte a character. Blink's own objects (the DOM, layout) are not counted.
 */
async function javascriptBytes({ cdp }: PhonePage): Promise<number> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [types] = snapshot.meta.node_types;
  const type = fields.indexOf("type");
  const name = fields.indexOf("name");
  const size = fields.indexOf("self_size");
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    // V8 files its own storage outside the heap (external text, array buffers) as "system / …".
    const embedder =
      types[nodes[node + type]!] === "native" && !strings[nodes[node + name]!]?.startsWith("system / ");
    if (!embedder) bytes += nodes[node + size]!;
  }
  return bytes;
}

/** On a fresh profile: the empty app after its start, then the same page with the subscriptions imported and listed. */
async function emptyAndFull(browser: Browser, round: number): Promise<{ empty: number; full: number }> {
  const phone = await phonePage(browser, 1);
  try {
    const { page } = phone;
    await page.goto(baseUrl);
    await phone.homeShown();
    await quiet(page);
    // The first locator puts the browser driver's own script (about 330 kB) into the page; it is
    // put there before the empty app is read, so that both figures hold it and neither is the app's.
    await page.locator("body").waitFor();
    const empty = await javascriptBytes(phone);
    await openServersTab(page);
    for (let sub = 0; sub < SUBSCRIPTIONS; sub++) {
      await importKey(page, await offerSubscription(LINES, round * SUBSCRIPTIONS + sub + 1));
    }
    // The latency tests that each import starts run on for seconds; each swaps a line for a copy.
    return { empty, full: await javascriptBytes(phone) };
  } finally {
    await phone.close();
  }
}

describe("memory", () => {
  const browser = useBrowser();
  beforeEach(() => standIn.reset());

  it("holds five imported subscriptions in a few times the memory of the empty app", async (context) => {
    const runs = [];
    for (let round = 0; round < ROUNDS; round++) runs.push(await emptyAndFull(browser(), round));
    report(context, {
      name: `JS memory with ${SUBSCRIPTIONS} × ${LINES.toLocaleString("en-US")} lines imported`,
      figure: median(runs.map((run) => run.full)),
      unit: "bytes",
      reference: { value: median(runs.map((run) => run.empty)), label: "(empty app)" },
      budget: { max: MAX_RATIO, on: "ratio" },
    });
  });
});
