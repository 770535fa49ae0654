/*
 * Wraps a list in a scroller that turns a downward drag into a refresh. A press at the top records
 * where the drag began, moves turn the distance into `pull`, and the release decides by that
 * distance whether to call `onRefresh`. The spinner shows during both the drag and the refresh.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { cx } from "./cx";
import styles from "./pull_to_refresh.module.css";
import { Spinner } from "./spinner";

const TRIGGER_PX = 64;

/**
 * A scrolling list that refreshes when pulled down from its top. It is
 * always scrollable, so a short list can be pulled too.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Undefined means no pull is under way, and moves are then ignored.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const down = (event: PointerEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const move = (event: PointerEvent) => {
    if (start.current === undefined) return;
    // Held between 0 and 96 px: a drag of 80 gives 80 and one of 200 gives 96, while an upward
    // drag gives 0.
    setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, event.clientY - start.current)));
  };
  const up = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    // A plain tap ends here too, with a pull of 0.
    if (pulled < TRIGGER_PX) return;
    setRefreshing(true);
    // `finally` takes the spinner away after a failed refresh as well, so the list can be pulled
    // again.
    onRefresh().finally(() => setRefreshing(false));
  };

  const scrolled = () => {
    const top = (scroller.current?.scrollTop ?? 0) <= 0;
    // Sets state only when the list reaches or leaves its top, not on each scroll event.
    if (top !== atTop) setAtTop(top);
  };

  return (
    <div
      ref={scroller}
      className={cx(styles.scroller, atTop && styles.atTop)}
      onScroll={scrolled}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      data-testid="pull-to-refresh"
    >
      {(refreshing || pull > 0) && (
        <div className={styles.indicator} style={{ transform: `translateY(${refreshing ? 0 : pull / 2}px)` }}>
          <Spinner size={20} />
        </div>
      )}
      {children}
    </div>
  );
}
