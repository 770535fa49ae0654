import styles from "./tab_placeholder.module.css";

/** Stands in for a tab whose screen has not been built yet. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.tab}>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
