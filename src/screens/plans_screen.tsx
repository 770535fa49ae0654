/*
 * Loads the packages on sale and lets the user pick one by duration and tier, then buy it. The
 * page is driven by two pieces of state: the load, which decides between spinner, failure, empty
 * text and list, and the id of the selected package. Pressed chips, the tier row and the card are
 * all derived from that id and the loaded offer. Buying pushes the payment page, and its result
 * decides whether this page closes as well.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import errorIcon from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { useController } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { PageHeader } from "../components/page_header";
import { SpinnerBlock } from "../components/spinner";
import { useMounted } from "../components/use_mounted";
import { t } from "../i18n/lang";
import type { KestoPackage, PackageOffer, PayAccount } from "../services/vpn_controller/plans";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { GreenButton } from "./green_button";
import { PayScreen } from "./pay_screen";
import {
  _defaultPkgFor,
  _durations,
  _features,
  _fmt,
  _openingPkg,
  _planLabel,
  _shortPlanLabel,
  _tierColor,
  byPrice,
} from "./plan_rules";
import styles from "./plans_screen.module.css";

function Label({ text }: { text: string }) {
  return <h2 className={styles.label}>{text}</h2>;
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
  // The colour goes in as a CSS variable, so the stylesheet decides where it shows; `aria-pressed`
  // tells assistive technology which chip is selected.
  return (
    <button
      type="button"
      className={cx(styles.chip, selected && styles.chipSelected, KestoTheme.touch)}
      style={{ "--chip-color": color } as CSSProperties}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The chips arrive as a finished list, so callers must give each one a React key.
 */
function _chipRow(chips: readonly ReactNode[]): ReactNode {
  return <div className={styles.chipRow}>{chips}</div>;
}

function PackageCard({ pkg, onBuy }: { pkg: KestoPackage; onBuy: () => void }) {
  // The feature lines use their own text as the React key, so the texts of one package must differ
  // from each other.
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

/**
 * A loaded offer is kept as it is, without a `state` field. The render code tells the cases apart
 * with `"state" in load`, so `PackageOffer` must not gain a field of that name.
 */
type Load = { readonly state: "loading" } | { readonly state: "failed" } | PackageOffer;

export default function PlansScreen() {
  const controller = useController();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [selectedPkgId, setSelectedPkgId] = useState<number>();

  // Runs on mount and again from the retry button. It is memoised because the effect below depends
  // on it: a new function on each render would start a new load each time.
  const _load = useCallback(async () => {
    // On a retry this swaps the failure text for the spinner; on the first load it changes nothing
    // visible.
    setLoad({ state: "loading" });
    const offer = await controller.fetchPackages();
    // The user may have left while the request ran, and then the answer is dropped.
    if (!mounted.current) return;
    if (!offer) {
      setLoad({ state: "failed" });
      return;
    }
    // Set before the offer: while the spinner shows, the id draws nothing, so the chips never
    // appear without their selection. An empty offer gives `undefined`, which is fine because the
    // empty text needs no selection.
    setSelectedPkgId(_openingPkg(offer.packages));
    setLoad(offer);
  }, [controller, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _openPay = async (pkg: KestoPackage, payAccounts: ReadonlyMap<string, PayAccount>) => {
    // Waits until the payment page closes. It gives true after a payment and nothing when the user
    // goes back, which leaves the plans open for another choice.
    const paid = await navigator.push<boolean>(<PayScreen pkg={pkg} payAccounts={payAccounts} />);
    // The mounted check matters because `pop` acts on the page stack, not on this page: if this
    // page were already gone, another one would be closed.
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
    // The duration is read from the selected package and not stored apart, so the plan and tier
    // rows cannot disagree. When no package has the id, no chip is pressed and the card is left
    // out.
    const selected = packages.find((p) => p.id === selectedPkgId);
    const selectedDays = selected?.days;
    // Tapping a duration selects that duration's default package, and tapping a tier selects the
    // package itself. `filter` makes a new array, so sorting the tier row by price leaves the
    // loaded offer in its own order.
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
