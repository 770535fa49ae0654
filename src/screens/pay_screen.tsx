/*
 * Takes the payment slip for one package: the user chooses a method, sees the wallet to pay into,
 * attaches a photo and sends it through the controller. The photo is held as a data URL, which
 * serves both as the preview and as what is sent. tellOutcome turns the answer into a snack, and
 * its boolean decides whether the page pops with true or stays open with method and slip kept.
 * Going back pops without a value, so a caller can tell the two apart.
 */
import errorIcon from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import dropDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import { type ReactNode, useRef, useState } from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { PageHeader } from "../components/page_header";
import { useMounted } from "../components/use_mounted";
import { t } from "../i18n/lang";
import { platform } from "../platform";
import type { KestoPackage, PayAccount, SlipOutcome } from "../services/vpn_controller/plans";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { bytesToBase64 } from "../util/base64";
import { pickedNothing } from "./gallery_refused";
import { GreenButton } from "./green_button";
import styles from "./pay_screen.module.css";
import { _fmt } from "./plan_rules";

/**
 * These values are the keys of the wallet map and go to buySlip unchanged, so they must not be
 * altered for display; _mLabel does that. The first one is selected when the page opens.
 */
const PAY_METHODS = ["KBZPay", "WavePay", "AYAPay", "UABPay"] as const;

/**
 * The pattern is tied to the end of the name and to a capital P: KBZPay becomes "KBZ Pay", while a
 * name without that ending comes back as it was.
 */
export function _mLabel(method: string): string {
  return method.replace(/Pay$/, " Pay");
}

function AccountBox({ label, account }: { label: string; account: PayAccount | undefined }) {
  // Called before the early return, since hooks must run in the same order on each render and a
  // change of method can switch between the two results.
  const mounted = useMounted();
  // A note by itself gives nobody to pay, so only phone and name decide whether there is a wallet.
  if (!account || (account.phone === "" && account.name === "")) {
    return <p className={styles.noAccount}>{t("pay.noAccount")}</p>;
  }
  const copyPhone = async () => {
    try {
      await platform().clipboard.writeText(account.phone);
    } catch {
      // Nothing was copied, so nothing is said to have been.
      return;
    }
    // The clipboard write is asynchronous, and the box may be gone by the time it ends.
    if (mounted.current) showKestoSnack(t("pay.copied"));
  };
  // Phone and name keep their rows when empty, with a dash as the value, whereas an empty note
  // drops its row altogether.
  const row = (title: string, value: string, action?: ReactNode) => (
    <div className={styles.accountRow}>
      <span className={styles.accountTitle}>{title}</span>
      <span className={styles.accountValue}>{value === "" ? "-" : value}</span>
      {action}
    </div>
  );
  return (
    <div className={styles.accountBox}>
      <div className={styles.accountLabel}>{label}</div>
      {row(
        t("pay.phone"),
        account.phone,
        account.phone !== "" && (
          <button
            type="button"
            className={cx(styles.copy, KestoTheme.touch)}
            onClick={() => void copyPhone()}
          >
            📋 {t("common.copy")}
          </button>
        ),
      )}
      {row(t("pay.name"), account.name)}
      {account.note !== "" && row(t("pay.note"), account.note)}
    </div>
  );
}

/** Tells the user what became of the slip; true when the payment page is done. */
function tellOutcome(outcome: SlipOutcome): boolean {
  // There is no default branch: with strict null checks, a result added to SlipOutcome fails to
  // compile here until it is given an answer.
  switch (outcome.result) {
    case "paid":
      // A warning changes only the text; the slip was taken, so the page closes either way.
      showKestoSnack(t(outcome.warn ? "pay.okWarn" : "pay.ok"), { duration: 3000 });
      return true;
    case "refused": {
      // The trim is only for the test: a reason made of blanks falls back to the general text, and
      // a real one is shown as it came.
      const message = outcome.message?.trim() ? outcome.message : t("pay.fail");
      showErrorSnack(`❌ ${message}`, { duration: 5000 });
      return false;
    }
    case "unknown":
      // The money may have gone through: sending it again is what must not happen unchecked.
      showKestoSnack(t("pay.unknown"), {
        subtitle: t("pay.unknown.sub"),
        icon: errorIcon,
        iconColor: Palette.amber,
        duration: 8000,
      });
      return false;
  }
}

/** Closes with true once the backend took the slip. */
export function PayScreen({
  pkg,
  payAccounts,
}: {
  pkg: KestoPackage;
  payAccounts: ReadonlyMap<string, PayAccount>;
}) {
  const controller = useController();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [method, setMethod] = useState<string>(PAY_METHODS[0]);
  // Undefined until a photo is picked, which is what keeps the send button off at first.
  const [slipDataUrl, setSlipDataUrl] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Two taps can land before the disabled button is drawn.
  const sending = useRef(false);

  const _pickSlip = async () => {
    // A rejected pick goes to pickedNothing, and whatever that returns passes through the same
    // empty check as a normal answer.
    const bytes = await platform()
      .imagePicker.pickImage({ maxWidth: 1600, quality: 75 })
      .catch(pickedNothing);
    // Without bytes the earlier slip stays, so reopening the picker and backing out loses nothing.
    if (!bytes?.length || !mounted.current) return;
    setSlipDataUrl(`data:image/jpeg;base64,${bytesToBase64(bytes)}`);
  };

  const _submit = async () => {
    // The ref is set at once, while busy shows only after a render: of two quick taps, the second
    // finds sending true and returns before buySlip is called again.
    if (slipDataUrl === undefined || sending.current) return;
    sending.current = true;
    setBusy(true);
    const outcome = await controller.buySlip(slipDataUrl, method, pkg.id);
    // If the user has left meanwhile, a pop would close whichever page is on top now.
    if (!mounted.current) return;
    // Released whatever the outcome, so that a refused slip can be sent again or replaced.
    sending.current = false;
    setBusy(false);
    if (tellOutcome(outcome)) navigator.pop(true);
  };

  return (
    <div className={KestoTheme.page}>
      <PageHeader title={t("pay.title")} onBack={() => navigator.pop()} />
      <div className={styles.scroll}>
        <div className={styles.payList}>
          <section className={cx(KestoTheme.cardDecoration, styles.payCard, styles.orderLine)}>
            {pkg.name} — {_fmt(pkg.priceMmk)} Ks
          </section>
          <section className={cx(KestoTheme.cardDecoration, styles.payCard)}>
            <label className={styles.cardTitle} htmlFor="pay-method">
              {t("pay.method")}
            </label>
            <div className={styles.select}>
              <select id="pay-method" value={method} onChange={(event) => setMethod(event.target.value)}>
                {PAY_METHODS.map((m) => (
                  <option key={m} value={m}>
                    {_mLabel(m)}
                  </option>
                ))}
              </select>
              <Icon svg={dropDownIcon} size={22} className={styles.selectArrow} />
            </div>
            <AccountBox label={_mLabel(method)} account={payAccounts.get(method)} />
          </section>
          <section className={cx(KestoTheme.cardDecoration, styles.payCard)}>
            <h2 className={styles.cardTitle}>{t("pay.slipLabel")}</h2>
            <button
              type="button"
              className={cx(styles.pickButton, KestoTheme.touch)}
              onClick={() => void _pickSlip()}
            >
              {t("pay.pickSlip")}
            </button>
            {slipDataUrl !== undefined && <img className={styles.slip} src={slipDataUrl} alt="" />}
            <p className={styles.note}>{t("pay.aiNote")}</p>
          </section>
          <GreenButton
            label={t("pay.submit")}
            onClick={() => void _submit()}
            disabled={slipDataUrl === undefined || busy}
            busy={busy}
          />
        </div>
      </div>
    </div>
  );
}
