import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { type LangKey, t } from "../i18n/lang";
import type { KeysRefresh } from "../services/vpn_controller";

/** What a refresh tells the user it did, in the words of the screen that ran it. */
export interface RefreshTexts {
  readonly done: LangKey;
  readonly failed: LangKey;
}

/** The home and servers tabs speak of servers. */
export const SERVERS_REFRESH: RefreshTexts = { done: "home.updated", failed: "home.updateFail" };
export const KEYS_REFRESH: RefreshTexts = { done: "keys.updated", failed: "keys.updateFail" };

/**
 * The message at the end of a refresh: done when every key (and the catalogue, where one was read)
 * was fetched, a failure when nothing could be, and how many keys could not be otherwise. A refresh
 * that threw (`undefined`) updated nothing.
 */
export function showRefreshOutcome(
  texts: RefreshTexts,
  keys: KeysRefresh | undefined,
  catalogueRead = true,
): void {
  const failure = { subtitle: t("keys.keptOld"), duration: 3000 };
  const updated = keys?.updated ?? 0;
  const failed = keys?.failed ?? 0;
  if (keys === undefined || !catalogueRead || (failed > 0 && updated === 0)) {
    showErrorSnack(t(texts.failed), failure);
  } else if (failed > 0) {
    showErrorSnack(t("keys.someFailed", { bad: String(failed), n: String(updated + failed) }), failure);
  } else {
    showKestoSnack(t(texts.done));
  }
}
