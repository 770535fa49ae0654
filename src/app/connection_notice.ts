import { showErrorSnack } from "../components/kesto_snack";
import { type LangKey, t } from "../i18n/lang";
import type { ConnectionNotice } from "../services/vpn_controller";

/** Each way a connection can go unasked, as the user is told it: what happened, and what to do. */
const TEXTS: Readonly<Record<ConnectionNotice["kind"], readonly [LangKey, LangKey]>> = {
  core: ["conn.fail.core", "conn.fail.core.sub"],
  consent: ["conn.fail.consent", "conn.fail.consent.sub"],
  neverUp: ["conn.fail.neverUp", "conn.fail.neverUp.sub"],
  unsupported: ["conn.fail.unsupported", "conn.fail.core.sub"],
  lost: ["conn.lost", "conn.lost.sub"],
  withoutWarp: ["warp.failed", "conn.withoutWarp.sub"],
};

/** Long enough to read two lines on the way back to the phone. */
const NOTICE_MS = 4000;

export function showConnectionNotice(notice: ConnectionNotice): void {
  const [title, subtitle] = TEXTS[notice.kind];
  showErrorSnack(t(title, { form: notice.form ?? "" }), { subtitle: t(subtitle), duration: NOTICE_MS });
}
