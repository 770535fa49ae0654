import type { Page } from "playwright-core";
import { SUB_IDS } from "../dev/demo_backend";
import { standInUrl } from "./harness";

interface Scenario {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
}

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${standInUrl}/__control/${path}`, {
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
  reset: () => post("reset", {}),
  setScenario: (route: string, scenario: Scenario) => post("scenario", { route, scenario }),
  issuePairing: (code: string, sub?: string) => post("pair", sub === undefined ? { code } : { code, sub }),
  async requests(): Promise<
    Array<{ method: string; url: string; headers: Record<string, string>; body: string }>
  > {
    return (await fetch(`${standInUrl}/__control/requests`)).json();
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
  await page.reload();
  await page.getByRole("navigation").waitFor();
}

/** A VLESS line of the stand-in's demo servers, as a user would paste it: it resolves and answers. */
export async function sampleVlessLine(): Promise<string> {
  const body = await (await fetch(`${standIn.backendUrl()}/sub/${SUB_IDS.active}`)).text();
  const line = Buffer.from(body, "base64")
    .toString("utf8")
    .split("\n")
    .find((entry) => entry.startsWith("vless://"));
  if (!line) throw new Error("the stand-in's subscription has no VLESS line");
  return line;
}
