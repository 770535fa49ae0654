import { expect, it } from "vitest";
import { KeyParser } from "../src/services/key_parser";
import { alternate, median, pairedRatio, report } from "./budget";
import { subscriptionBody } from "./subscription_body";

const SIZES = [1_000, 10_000, 50_000] as const;
/** Each round's ratio is taken on its own, so a busy spell that slows one round tips no side: many rounds, then their median. */
const ROUNDS = 31;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** What any reader of a body must do: Base64 to bytes, bytes to text, text to lines. */
function unavoidable(body: string): string[] {
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return UTF8.decode(bytes).split("\n");
}

/** Lines read in each sample whatever the body's size, so that every size meets the same collector. */
const LINES_PER_SAMPLE = 50_000;

/** Milliseconds per call of `work` on a body of `size` lines, over one sample. */
function timed(size: number, work: () => unknown): number {
  const calls = LINES_PER_SAMPLE / size;
  const started = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - started) / calls;
}

it("reads a subscription body in time linear in its lines, close to the cost of decoding it", async (context) => {
  const bodies = new Map<number, string>(SIZES.map((size) => [size, subscriptionBody(size)]));
  const body = (size: number) => bodies.get(size) ?? "";
  // Every generated line is one the parser reads, so a parser that skips lines cannot look fast.
  for (const size of SIZES) expect(KeyParser.parseSubscriptionBody(body(size))).toHaveLength(size);
  for (const size of SIZES) expect(unavoidable(body(size)).filter(Boolean)).toHaveLength(size);

  const parse = (size: number) => () => timed(size, () => KeyParser.parseSubscriptionBody(body(size)));
  const samples = await alternate(ROUNDS, {
    parse1k: parse(1_000),
    parse10k: parse(10_000),
    parse50k: parse(50_000),
    decode10k: () => timed(10_000, () => unavoidable(body(10_000))),
  });
  const perLine = (lines: number) => (ms: number) => (ms * 1e6) / lines;
  const at1k = samples.parse1k.map(perLine(1_000));
  const at10k = samples.parse10k.map(perLine(10_000));
  const at50k = samples.parse50k.map(perLine(50_000));
  report(
    context,
    {
      name: "Parser, 10,000 lines",
      figure: median(samples.parse10k),
      unit: "ms",
      reference: { value: median(samples.decode10k), label: "(atob + UTF-8 + split)" },
      ratio: pairedRatio(samples.parse10k, samples.decode10k),
      budget: { max: 2, on: "ratio" },
    },
    {
      name: "Parser per line, 10,000 vs 1,000 lines",
      figure: median(at10k),
      unit: "ns/line",
      reference: { value: median(at1k) },
      ratio: pairedRatio(at10k, at1k),
      budget: { max: 1.5, on: "ratio" },
    },
    {
      name: "Parser per line, 50,000 vs 1,000 lines",
      figure: median(at50k),
      unit: "ns/line",
      reference: { value: median(at1k) },
      ratio: pairedRatio(at50k, at1k),
      budget: { max: 1.5, on: "ratio" },
    },
  );
});
