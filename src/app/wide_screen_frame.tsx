import { type ReactNode, useSyncExternalStore } from "react";
import styles from "./wide_screen_frame.module.css";

/**
 * Read once, then on each resize, before anyone who listens hears of it. Reading the window's
 * width makes the browser lay the page out at once, and the runtime reads a store's value again
 * right after each render: read there, it laid out the whole first screen before its frame.
 */
let windowWidth = window.innerWidth;
window.addEventListener("resize", () => {
  windowWidth = window.innerWidth;
});

const subscribe = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};
const width = () => windowWidth;

/** The window's width in CSS pixels, which are the logical pixels of the phone. */
function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width);
}

const WIDE_SCREEN_MIN = 601;
const COLUMN_WIDTH = 460;

/**
 * Keeps the phone layout on a wide screen: a centred column on the app's background.
 * The two boxes stay at every width and lay out as nothing when narrow, because a
 * change in the tree above the app (a phone turned to landscape) would make the runtime
 * build the app anew and lose open pages, typed input and the current tab.
 */
export function _wideScreenFrame(screenWidth: number, child: ReactNode): ReactNode {
  const wide = screenWidth >= WIDE_SCREEN_MIN;
  return (
    <div className={wide ? styles.backdrop : styles.passThrough}>
      <div
        className={wide ? styles.column : styles.passThrough}
        style={wide ? { maxWidth: COLUMN_WIDTH } : undefined}
      >
        {child ?? <div />}
      </div>
    </div>
  );
}

export function WideScreenFrame({ children }: { children?: ReactNode }) {
  return _wideScreenFrame(useWindowWidth(), children);
}
