import type { ReactNode } from "react";
import { useControllerState } from "../app/controller_scope";
import { t } from "../i18n/lang";
import type { VpnKey } from "../models/vpn_models";
import { keyFreshness } from "../services/vpn_controller/key_refresh";
import { _when } from "./inbox_when";
import styles from "./key_refresh_note.module.css";

/** When a subscription or dynamic key was last updated, or that its last refresh could not update it. */
export function KeyRefreshNote({ vpnKey }: { vpnKey: VpnKey }): ReactNode {
  // The text, not the time, is what is compared: the view redraws when "3 hr ago" becomes "4 hr ago".
  const note = useControllerState((c) => {
    const freshness = keyFreshness(c, vpnKey);
    if (freshness === undefined) return undefined;
    if (freshness === "notUpdated") return { failed: true, text: t("keys.notUpdated") };
    return { failed: false, text: t("keys.updatedAgo", { ago: _when(freshness.updatedAt) }) };
  }, sameNote);
  if (!note) return null;
  return <span className={note.failed ? styles.failed : styles.updated}>{note.text}</span>;
}

const sameNote = (a?: { text: string }, b?: { text: string }) => a?.text === b?.text;
