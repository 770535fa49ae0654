import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import errorIcon from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import dropDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { PageHeader } from "../components/page_header";
import { Spinner, SpinnerBlock } from "../components/spinner";
import { useMounted } from "../components/use_mounted";
import { type LangKey, t } from "../i18n/lang";
import { platform } from "../platform";
import type { KestoPackage, PackageOffer, PayAccount } from "../services/vpn_controller/plans";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { bytesToBase64 } from "../util/base64";
import styles from "./plans_screen.module.css";

const LIFETIME_DAYS = 3650;

export function _planLabel(days: number): string {
  if (days >= LIFETIME_DAYS) return t("plans.lifetime");
  if (days === 30) return t("plans.plus");
  if (days === 90) return t("plans.pro");
  if (days === 180) return t("plans.max");
  return t("plans.nDays", { n: String(days) });
}

/** Pro, Plus, Max and Lifetime lead; other durations follow from short to long. */
export function _planRank(days: number): number {
  if (days === 90) return 0;
  if (days === 30) return 1;
  if (days === 180) return 2;
  if (days >= LIFETIME_DAYS) return 3;
  return days + 4;
}

/** The plan's label without its leading emoji. A plain "45 Days" has none and keeps its number. */
function _shortPlanLabel(days: number): string {
  return _planLabel(days).replace(/^[^\p{L}\p{N}\s]+\s/u, "");
}

export function _fmt(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

const TIER_FEATURES: ReadonlyMap<string, readonly LangKey[]> = new Map([
  ["Silver", ["feat.devices13", "feat.noLog", "feat.refund", "feat.speedHigh"]],
  ["Gold", ["feat.devices35", "feat.noLog", "feat.refund", "feat.speedPrivate", "feat.streaming"]],
  [
    "Diamond",
    [
      "feat.devicesAll",
      "feat.noLog",
      "feat.refund",
      "feat.speedFastest",
      "feat.streamingSpecial",
      "feat.gaming",
    ],
  ],
]);
const OTHER_TIER_FEATURES: readonly LangKey[] = ["feat.devicesAll", "feat.noLog", "feat.refund"];

export function _features(pkg: KestoPackage): string[] {
  const duration =
    pkg.days < LIFETIME_DAYS ? t("feat.durDays", { n: String(pkg.days) }) : t("feat.durLifetime");
  return [
    t("feat.data", { gb: String(pkg.gb) }),
    t("feat.allServers"),
    t("feat.dualProtocol"),
    ...(TIER_FEATURES.get(pkg.tier) ?? OTHER_TIER_FEATURES).map((key) => t(key)),
    duration,
  ];
}

const TIER_COLORS: ReadonlyMap<string, string> = new Map([
  ["Diamond", "#5DCAFF"],
  ["Gold", Palette.amber],
  ["Silver", "#A07BFF"],
]);

function _tierColor(tier: string): string {
  return TIER_COLORS.get(tier) ?? Palette.violet;
}

const byPrice = (a: KestoPackage, b: KestoPackage) => a.priceMmk - b.priceMmk;

/** The durations on offer, in chip order. */
function _durations(packages: readonly KestoPackage[]): number[] {
  return [...new Set(packages.map((p) => p.days))].sort((a, b) => _planRank(a) - _planRank(b));
}

/** The package a duration opens on: the popular one, else the cheapest. */
export function _defaultPkgFor(
  packages: readonly KestoPackage[],
  days: number | undefined,
): number | undefined {
  if (days === undefined) return undefined;
  const ofDays = packages.filter((p) => p.days === days).sort(byPrice);
  return (ofDays.find((p) => p.popular) ?? ofDays[0])?.id;
}

const PAY_METHODS = ["KBZPay", "WavePay", "AYAPay", "UABPay"] as const;

export function _mLabel(method: string): string {
  return method.replace(/Pay$/, " Pay");
}

function Label({ text }: { text: string }) {
  return <h2 className={styles.label}>{text}</h2>;
}

/** One line of text, scaled down as a whole when the space is too narrow for it. */
function FitLine({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const scaleToFit = () => {
      // Measured unscaled and in fractions of a pixel: rounded widths let a label spill by a hair.
      inner.style.transform = "";
      const width = inner.getBoundingClientRect().width;
      const scale = width > 0 ? Math.min(1, outer.getBoundingClientRect().width / width) : 1;
      if (scale < 1) inner.style.transform = `scale(${scale})`;
    };
    scaleToFit();
    // The line's width changes too once the web fonts have loaded.
    const observer = new ResizeObserver(scaleToFit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className={styles.fitBox}>
      <span ref={line} className={styles.fitLine}>
        {text}
      </span>
    </span>
  );
}

function Chip({
  label,
  selected,
  color,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={cx(styles.chip, selected && styles.chipSelected, KestoTheme.touch)}
      style={{ "--chip-color": color } as CSSProperties}
      aria-pressed={selected}
      onClick={onTap}
    >
      <FitLine text={label} />
    </button>
  );
}

/** Chips side by side in one line, each as wide as the others. */
function _chipRow(chips: readonly ReactNode[]): ReactNode {
  return (
    <div
      className={styles.chipRow}
      style={{ gridTemplateColumns: `repeat(${chips.length}, minmax(0, 1fr))` }}
    >
      {chips}
    </div>
  );
}

function GreenButton({
  label,
  onClick,
  disabled,
  busy,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={cx(styles.green, KestoTheme.touch)}
      onClick={onClick}
      disabled={disabled}
      aria-label={busy ? label : undefined}
      aria-busy={busy}
    >
      {busy ? <Spinner size={18} color={Palette.background} /> : label}
    </button>
  );
}

function PackageCard({ pkg, onBuy }: { pkg: KestoPackage; onBuy: () => void }) {
  return (
    <article className={cx(KestoTheme.cardDecoration, styles.packageCard, pkg.popular && styles.popular)}>
      {pkg.popular && <span className={styles.badge}>{t("plans.popular")}</span>}
      <h3 className={styles.tierName} style={{ color: _tierColor(pkg.tier) }}>
        {pkg.tier}
      </h3>
      <p className={styles.size}>
        {pkg.gb} GB · {_shortPlanLabel(pkg.days)}
      </p>
      <p className={styles.price}>{_fmt(pkg.priceMmk)} Ks</p>
      <hr className={styles.divider} />
      <ul className={styles.features}>
        {_features(pkg).map((feature) => (
          <li key={feature} className={styles.feature}>
            <Icon svg={checkIcon} size={18} color={Palette.green} className={styles.featureIcon} />
            <span>{feature}</span>
          </li>
        ))}
      </ul>
      <GreenButton label={t("plans.buy")} onClick={onBuy} />
    </article>
  );
}

function AccountBox({ label, account }: { label: string; account: PayAccount | undefined }) {
  const mounted = useMounted();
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
    if (mounted.current) showKestoSnack(t("pay.copied"));
  };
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

/** Closes with true once the backend took the slip. */
function PayScreen({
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
  const [slipDataUrl, setSlipDataUrl] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Two taps can land before the disabled button is drawn.
  const sending = useRef(false);

  const _pickSlip = async () => {
    const bytes = await platform().imagePicker.pickImage({ maxWidth: 1600, quality: 75 });
    if (!bytes?.length || !mounted.current) return;
    setSlipDataUrl(`data:image/jpeg;base64,${bytesToBase64(bytes)}`);
  };

  const _submit = async () => {
    if (slipDataUrl === undefined || sending.current) return;
    sending.current = true;
    setBusy(true);
    const result = await controller.buySlip(slipDataUrl, method, pkg.id);
    if (!mounted.current) return;
    sending.current = false;
    setBusy(false);
    if (result.ok) {
      showKestoSnack(t(result.warn ? "pay.okWarn" : "pay.ok"), { duration: 3000 });
      navigator.pop(true);
      return;
    }
    const message = result.message?.trim() ? result.message : t("pay.fail");
    showErrorSnack(`❌ ${message}`, { duration: 5000 });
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

type Load = { readonly state: "loading" } | { readonly state: "failed" } | PackageOffer;

export default function PlansScreen() {
  const controller = useController();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [selectedPkgId, setSelectedPkgId] = useState<number>();

  const _load = useCallback(async () => {
    setLoad({ state: "loading" });
    const offer = await controller.fetchPackages();
    if (!mounted.current) return;
    if (!offer) {
      setLoad({ state: "failed" });
      return;
    }
    const durations = _durations(offer.packages);
    const days = durations.includes(30) ? 30 : durations[0];
    setSelectedPkgId(_defaultPkgFor(offer.packages, days));
    setLoad(offer);
  }, [controller, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _openPay = async (pkg: KestoPackage, payAccounts: ReadonlyMap<string, PayAccount>) => {
    const paid = await navigator.push<boolean>(<PayScreen pkg={pkg} payAccounts={payAccounts} />);
    if (paid && mounted.current) navigator.pop();
  };

  let body: ReactNode;
  if ("state" in load && load.state === "loading") {
    body = <SpinnerBlock />;
  } else if ("state" in load) {
    body = (
      <div className={styles.center}>
        <Icon svg={errorIcon} size={48} color={Palette.amber} />
        <p className={styles.message}>{t("plans.loadFail")}</p>
        <GradientButton label={t("common.retry")} onClick={() => void _load()} />
      </div>
    );
  } else if (load.packages.length === 0) {
    body = (
      <div className={styles.center}>
        <p className={styles.message}>{t("plans.empty")}</p>
      </div>
    );
  } else {
    const { packages, payAccounts } = load;
    const selected = packages.find((p) => p.id === selectedPkgId);
    const selectedDays = selected?.days;
    body = (
      <div className={styles.scroll}>
        <div className={styles.list}>
          <Label text={t("plans.plan")} />
          {_chipRow(
            _durations(packages).map((days) => (
              <Chip
                key={days}
                label={_planLabel(days)}
                selected={days === selectedDays}
                color={Palette.violet}
                onTap={() => setSelectedPkgId(_defaultPkgFor(packages, days))}
              />
            )),
          )}
          <Label text={t("plans.tier")} />
          {_chipRow(
            packages
              .filter((p) => p.days === selectedDays)
              .sort(byPrice)
              .map((p) => (
                <Chip
                  key={p.id}
                  label={p.tier}
                  selected={p.id === selectedPkgId}
                  color={_tierColor(p.tier)}
                  onTap={() => setSelectedPkgId(p.id)}
                />
              )),
          )}
          {selected && <PackageCard pkg={selected} onBuy={() => void _openPay(selected, payAccounts)} />}
        </div>
      </div>
    );
  }

  return (
    <div className={KestoTheme.page}>
      <PageHeader title={t("plans.title")} onBack={() => navigator.pop()} />
      {body}
    </div>
  );
}
