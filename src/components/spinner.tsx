import styles from "./spinner.module.css";

/** The small violet progress circle. */
export function Spinner({ size = 22, color }: { size?: number; color?: string }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, borderTopColor: color, borderRightColor: color }}
      role="progressbar"
      aria-label="Loading"
    />
  );
}
