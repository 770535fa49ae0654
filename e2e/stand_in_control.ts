import type { Browser, Page } from "playwright-core";
import { beforeEach } from "vitest";
import { subscriptionUrl } from "../dev/backend";
import { CONTROL_PREFIX } from "../dev/control";
import { SUB_IDS } from "../dev/demo_backend";
import type { RealLine } from "../dev/real_servers";
import type { SampleKey } from "../dev/sample_keys";
import type { LoggedRequest, Scenario } from "../dev/stand_in";
import { restart, standInUrl, useBrowser } from "./harness";

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${standInUrl}${CONTROL_PREFIX}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in control ${path} answered ${res.status}`);
}

/** The stand-in, driven from a browser test (it runs in another process). */
export const standIn = {
  url: () => standInUrl,
  backendUrl: () => standInUrl.replace("//127.0.0.1", "//localhost"),
  /** A plan's subscription, at the address the service's own links give it. */
  subscription: (subId: string) => subscriptionUrl({ backendUrl: standIn.backendUrl() }, subId),
  reset: () => post("reset", {}),
  setScenario: (route: string, scenario: Scenario) => post("scenario", { route, scenario }),
  async requests(): Promise<LoggedRequest[]> {
    return (await fetch(`${standInUrl}${CONTROL_PREFIX}requests`)).json();
  },
  /** The real servers' keys; none when the machine has no desktop core. */
  async realLines(): Promise<RealLine[]> {
    return (await fetch(`${standInUrl}${CONTROL_PREFIX}real-lines`)).json();
  },
  /** The key of a sample, by the start of its label, as `npm start` prints them. */
  async sampleKey(label: string): Promise<string> {
    const samples: SampleKey[] = await (await fetch(`${standInUrl}${CONTROL_PREFIX}sample-keys`)).json();
    const sample = samples.find((entry) => entry.label.startsWith(label));
    if (!sample) throw new Error(`the stand-in has no sample key "${label}"`);
    return sample.key;
  },
  /** The real line whose server can be stopped; none when the machine has no desktop core. */
  async stoppableLine(): Promise<RealLine | null> {
    return (await fetch(`${standInUrl}${CONTROL_PREFIX}stoppable-line`)).json();
  },
  /** Stops or starts that line's server; a reset starts it again. */
  setStoppableRunning: (running: boolean) => post("stoppable-line", { running }),
  /** Where the desktop core's running tunnel takes connections. */
  async proxy(): Promise<{ socksPort: number; httpPort: number } | null> {
    return (await fetch(`${standInUrl}${CONTROL_PREFIX}proxy`)).json();
  },
  /** The options the app last gave the desktop core. */
  async coreOptions(): Promise<Record<string, unknown> | null> {
    return (await fetch(`${standInUrl}${CONTROL_PREFIX}core-options`)).json();
  },
};

/**
 * Starts the app with these keys already stored, as a returning user has
 * them. They are stored in plain text, which the app reads and encrypts at
 * its next save.
 */
export async function seedKeys(page: Page, sources: readonly string[]): Promise<void> {
  await page.evaluate(
    (list) => localStorage.setItem("kesto.kesto_key_sources", JSON.stringify(list)),
    sources,
  );
  await restart(page);
}

/** A VLESS line of the stand-in's demo servers, as a user would paste it: it resolves and answers. */
export async function sampleVlessLine(): Promise<string> {
  const body = await (await fetch(standIn.subscription(SUB_IDS.active))).text();
  const line = Buffer.from(body, "base64")
    .toString("utf8")
    .split("\n")
    .find((entry) => entry.startsWith("vless://"));
  if (!line) throw new Error("the stand-in's subscription has no VLESS line");
  return line;
}

/**
 * The file's browser, as `useBrowser` gives it, with the stand-in put back to its first state before
 * each test, so that no test sees the scenarios or requests of the one before.
 */
export function useFreshStandIn(extraArgs?: readonly string[]): () => Browser {
  const browser = useBrowser(extraArgs);
  beforeEach(() => standIn.reset());
  return browser;
}
