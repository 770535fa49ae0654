import type { ReactNode } from "react";
import styles from "./field_error.module.css";

/** What is wrong with a field, shown under it; the field names it by `id` as its description. */
export function FieldError({ id, children }: { id: string; children: ReactNode }) {
  return (
    <p id={id} className={styles.error}>
      {children}
    </p>
  );
}
