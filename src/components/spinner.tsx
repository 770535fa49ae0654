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

/** A spinner in the middle of the space it is given, whether its parent lays out as a column or a plain block. */
export function SpinnerBlock({ size }: { size?: number }) {
  return (
    <div className={styles.block}>
      <Spinner size={size} />
    </div>
  );
}
