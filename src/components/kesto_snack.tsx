import checkCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import errorIcon from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import syncIcon from "@material-symbols/svg-400/rounded/sync.svg?raw";
import { type ReactNode, useSyncExternalStore } from "react";
import { Palette } from "../theme/kesto_theme";
import { cx } from "./cx";
import { Icon } from "./icon";
import styles from "./kesto_snack.module.css";

export interface SnackOptions {
  readonly subtitle?: string;
  /** Raw Material Symbols SVG text; a filled check in a circle by default. */
  readonly icon?: string;
  readonly iconColor?: string;
  /** Milliseconds; 1500 by default. */
  readonly duration?: number;
  /** What follows the text, as a `SnackAction`: a press on the rest of the message only takes it away. */
  readonly action?: ReactNode;
}

interface Snack {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly icon: string;
  readonly iconColor: string;
  readonly action: ReactNode;
}

let current: Snack | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Snack | undefined): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a floating message; a new one takes the place of the one showing at once. */
export function showKestoSnack(title: string, options: SnackOptions = {}): void {
  clearTimeout(hideTimer);
  const snack: Snack = {
    id: nextId++,
    title,
    subtitle: options.subtitle,
    icon: options.icon ?? checkCircle,
    iconColor: options.iconColor ?? Palette.green,
    action: options.action,
  };
  publish(snack);
  hideTimer = setTimeout(() => {
    if (current?.id === snack.id) publish(undefined);
  }, options.duration ?? 1500);
}

/** A message that something failed, marked as such by its icon. */
export function showErrorSnack(title: string, options: Omit<SnackOptions, "icon" | "iconColor"> = {}): void {
  showKestoSnack(title, { ...options, icon: errorIcon, iconColor: Palette.redOrange });
}

/** A message that work has begun and its outcome follows, marked as such by its grey turning arrows. */
export function showProgressSnack(title: string): void {
  showKestoSnack(title, { icon: syncIcon, iconColor: Palette.textSecondary });
}

/** Takes the message away before its time, as a tap on it does. */
export function hideKestoSnack(): void {
  clearTimeout(hideTimer);
  if (current) publish(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the snack shows: once, at the bottom of the app's column. */
export function KestoSnackHost(): ReactNode {
  const snack = useSyncExternalStore(subscribe, () => current);
  if (!snack) return null;
  return (
    <div className={styles.host}>
      <div
        key={snack.id}
        className={styles.snack}
        role="status"
        aria-live="polite"
        onPointerDown={hideKestoSnack}
      >
        <span className={styles.icon}>
          <Icon svg={snack.icon} size={18} color={snack.iconColor} />
        </span>
        <span className={styles.text}>
          <span className={cx(styles.title, snack.subtitle !== undefined && styles.strong)}>
            {snack.title}
          </span>
          {snack.subtitle !== undefined && <span className={styles.subtitle}>{snack.subtitle}</span>}
        </span>
        {snack.action}
      </div>
    </div>
  );
}
