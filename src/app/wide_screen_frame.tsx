import { type ReactNode, useSyncExternalStore } from "react";
import styles from "./wide_screen_frame.module.css";

const subscribe = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};
const width = () => window.innerWidth;

/** The window's width in CSS pixels, which are the logical pixels of the phone. */
function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width);
}

const WIDE_SCREEN_MIN = 601;
const COLUMN_WIDTH = 460;

/** Keeps the phone layout on a wide screen: a centred column on the app's background. */
export function _wideScreenFrame(screenWidth: number, child: ReactNode): ReactNode {
  const content = child ?? <div />;
  if (screenWidth < WIDE_SCREEN_MIN) return content;
  return (
    <div className={styles.backdrop}>
      <div className={styles.column} style={{ maxWidth: COLUMN_WIDTH }}>
        {content}
      </div>
    </div>
  );
}

export function WideScreenFrame({ children }: { children?: ReactNode }) {
  return _wideScreenFrame(useWindowWidth(), children);
}
