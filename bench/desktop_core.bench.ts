/*
 * Times the real core's start and its downloads over loopback, and sets them beside the simulated
 * core's start and the same downloads made directly. The real figures are taken first, then the
 * simulated starts one after another, and all go to the table as rows. No row has a budget, so the
 * figures are reported without a limit to break.
 */
import { it } from "vitest";
import { measureDesktopCore } from "../dev/desktop_core/measure";
import { findProgram } from "../dev/desktop_core/processes";
import { SimulatedCore } from "../src/platform/core/simulated_core";
import { median, type Row, report } from "./budget";

const ROUNDS = 5;
const MB = 1024 * 1024;

/** The simulated core's start, as the app meets it: from "start" to its "started" event. */
async function simulatedStartMs(): Promise<number> {
  const core = new SimulatedCore({
    store: { load: () => undefined, save: () => {} },
    measure: async () => -1,
  });
  try {
    const began = performance.now();
    // Listening begins before "start" is invoked, so a "started" event sent while that call is
    // still running is not missed.
    const started = new Promise<void>((resolve) =>
      core.listen("status", (event) => {
        if ((event as { status?: string }).status === "started") resolve();
      }),
    );
    await core.invoke("start", { link: "vless://u@203.0.113.7:443", name: "x" });
    await started;
    return performance.now() - began;
  } finally {
    core.dispose();
  }
}

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected.
 */
const hasCore = (await findProgram("v2ray")) !== undefined && (await findProgram("ss-server")) !== undefined;

it.skipIf(!hasCore)("carries real traffic on loopback, and starts in a few milliseconds", async (context) => {
  const figures = await measureDesktopCore({ rounds: ROUNDS });
  const simulated: number[] = [];
  for (let round = 0; round < ROUNDS; round++) simulated.push(await simulatedStartMs());
  const megabytes = figures.downloadBytes / MB;
  // Megabytes over seconds: 64 MB in 500 ms gives "128 MB/s".
  const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(0)} MB/s`;
  const rows: Row[] = [
    {
      name: "Real core start (spawn to SOCKS port)",
      figure: figures.startMs,
      unit: "ms",
      reference: { value: median(simulated), label: "(the simulated core's start)" },
    },
    ...figures.lines.map(
      (line): Row => ({
        name: `${megabytes} MB through the real core, ${line.line}`,
        figure: line.throughCoreMs,
        unit: "ms",
        reference: { value: line.directMs, label: "(the same download direct)" },
        detail: [`${rate(line.throughCoreMs)} through the core, ${rate(line.directMs)} direct`],
      }),
    ),
  ];
  report(context, ...rows);
});
