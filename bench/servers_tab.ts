import type { Page } from "playwright-core";
import { standInUrl } from "../e2e/harness";
import { openImportHere, pasteKey } from "../e2e/key_pages";
import { standIn } from "../e2e/stand_in_control";
import { subscriptionBody } from "./subscription_body";

/**
 * A subscription of `lines` lines at a URL of its own, `seed` making its lines unlike any other's.
 * The stand-in answers every /sub/ path with the body last set, so the body is set just before
 * the app fetches it. The address is the stand-in's loopback one, not the backend's name, so the
 * app takes it for another provider's: no catalogue of the service's own takes the servers tab's
 * place.
 */
export async function offerSubscription(lines: number, seed: number): Promise<string> {
  await standIn.setScenario("subscription", { status: 200, body: subscriptionBody(lines, seed) });
  return `${standInUrl}/sub/bench-${seed}`;
}

/** Pastes a key into the import page that the servers tab's add button opens, and waits for the page to close once it is added. */
export async function importKey(page: Page, key: string): Promise<void> {
  await openImportHere(page);
  await pasteKey(page, key);
  await page.getByRole("heading", { name: "Add your key" }).waitFor({ state: "detached" });
}
