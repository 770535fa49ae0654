import type { ReactNode } from "react";
import { hideKestoSnack } from "./kesto_snack";
import styles from "./kesto_snack.module.css";

/** A button at the end of a snack: it takes the message away and does what it says. */
export function SnackAction({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      // The message takes itself away on a press anywhere on it, before a click could reach the button.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={() => {
        hideKestoSnack();
        onPress();
      }}
    >
      {label}
    </button>
  );
}
