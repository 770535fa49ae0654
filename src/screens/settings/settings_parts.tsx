import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { useNavigator } from "../../app/page_stack";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { PageHeader } from "../../components/page_header";
import { SpinnerBlock } from "../../components/spinner";
import { KestoTheme } from "../../theme/kesto_theme";
import styles from "./settings.module.css";

/** A settings page: the header, then a scrolling column; only a spinner until its values are read. */
export function SettingsFrame({
  title,
  loaded = true,
  leading,
  trailing,
  children,
}: {
  title: ReactNode;
  loaded?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className={KestoTheme.page}>
      <PageHeader title={title} onBack={() => navigator.back()} leading={leading} trailing={trailing} />
      {loaded ? <div className={styles.scroll}>{children}</div> : <SpinnerBlock />}
    </div>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className={styles.section}>{children}</h2>;
}

function RowIcon({ icon, color }: { icon: string; color: string | undefined }) {
  return (
    <span
      className={styles.rowIcon}
      style={color ? { color, background: `color-mix(in srgb, ${color} 14%, transparent)` } : undefined}
    >
      <Icon svg={icon} size={21} />
    </span>
  );
}

function RowText({ title, sub }: { title: ReactNode; sub: ReactNode | undefined }) {
  return (
    <span className={styles.rowText}>
      <span className={styles.rowTitle}>{title}</span>
      {sub !== undefined && <span className={styles.rowSub}>{sub}</span>}
    </span>
  );
}

export interface RowProps {
  /** Raw Material Symbols SVG text. */
  readonly icon: string;
  /** The icon's own colour; a neutral grey when absent. */
  readonly iconColor?: string;
  readonly title: ReactNode;
  readonly sub?: ReactNode;
}

/** What a row shows at its right: grey, or green for a state that is good to see. */
export function RowValue({ children, green }: { children: ReactNode; green?: boolean }) {
  return <span className={cx(styles.value, green && styles.green)}>{children}</span>;
}

/** A row that shows a value and does not react to taps. */
export function InfoRow({ value, ...row }: RowProps & { value: ReactNode }) {
  return (
    <div className={cx(KestoTheme.cardDecoration, styles.row)}>
      <RowIcon icon={row.icon} color={row.iconColor} />
      <RowText title={row.title} sub={row.sub} />
      <RowValue>{value}</RowValue>
    </div>
  );
}

/** A row that acts on a tap; a chevron at the right unless it shows something else there. */
export function TapRow({
  onTap,
  trailing,
  disabled,
  ...row
}: RowProps & { onTap: () => void; trailing?: ReactNode; disabled?: boolean }) {
  return (
    <button
      type="button"
      className={cx(KestoTheme.cardDecoration, styles.row, KestoTheme.touch)}
      onClick={onTap}
      disabled={disabled}
    >
      <RowIcon icon={row.icon} color={row.iconColor} />
      <RowText title={row.title} sub={row.sub} />
      {trailing ?? <Icon svg={chevronIcon} size={22} className={styles.chevron} />}
    </button>
  );
}

/** A row with a switch at its right; a tap anywhere on it flips the switch. */
export function SwitchRow({
  on,
  onChange,
  disabled,
  ...row
}: RowProps & { on: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={cx(KestoTheme.cardDecoration, styles.row, KestoTheme.touch)}
      onClick={() => onChange(!on)}
      disabled={disabled}
    >
      <RowIcon icon={row.icon} color={row.iconColor} />
      <RowText title={row.title} sub={row.sub} />
      <span className={cx(styles.track, on && styles.trackOn)} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

export interface SegmentOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** Equal parts, one of them chosen: white text on the violet gradient, the others grey on nothing. */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
}: {
  options: readonly SegmentOption<T>[];
  value: string;
  onChange: (value: T) => void;
}) {
  return (
    <div className={cx(KestoTheme.cardDecoration, styles.segments)}>
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            className={cx(styles.segment, chosen ? styles.segmentOn : KestoTheme.touch)}
            aria-pressed={chosen}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** One of a few choices: the chosen one has a violet border and fill, bold text and a check at its right. */
export function ChoiceCard({
  title,
  sub,
  chosen,
  checkColor,
  lang,
  onTap,
}: {
  title: ReactNode;
  sub?: ReactNode;
  chosen: boolean;
  checkColor: string;
  /** The language of the title, when it is not the app's. */
  lang?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={cx(KestoTheme.cardDecoration, styles.choice, chosen && styles.choiceOn, KestoTheme.touch)}
      aria-pressed={chosen}
      onClick={onTap}
    >
      <span className={styles.rowText}>
        <span className={styles.choiceTitle} lang={lang}>
          {title}
        </span>
        {sub !== undefined && <span className={styles.choiceSub}>{sub}</span>}
      </span>
      {chosen && <Icon svg={checkIcon} size={22} color={checkColor} />}
    </button>
  );
}
