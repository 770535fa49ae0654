import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useRef } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { sameItems } from "../app/same";
import { CountryFlag, nameBesideFlag } from "../components/country_flag";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { useLongPress } from "../components/long_press";
import { AlertDialog, useOverlays } from "../components/overlay";
import { ShownText, useShownText } from "../components/shown_text";
import { SignalBars } from "../components/signal_bars";
import { t } from "../i18n/lang";
import type { VpnServer } from "../models/vpn_models";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { PROTOCOL_NAMES } from "./home/connect_parts";
import { latencyText } from "./latency_text";
import styles from "./servers_screen.module.css";

/** Every line row has this height, so the list knows where each row is without measuring it. */
const LINE_ROW_HEIGHT = 66;
/** Rows kept in the DOM beyond each edge of the view, so a fling shows no blank rows. */
const LINE_OVERSCAN = 6;

interface LegacyRowProps {
  id: string;
  /** Where the row sits in the list, in pixels from its top. */
  start: number;
  onSelect: (line: VpnServer) => void;
  onRemove: (line: VpnServer) => void;
}

/** Reads its own line, so that a new latency on one line redraws that row alone, not the list. */
const LegacyRow = memo(function LegacyRow({ id, start, onSelect, onRemove }: LegacyRowProps) {
  const line = useControllerState((c) => c.serverForProtocol(id));
  const chosen = useControllerState((c) => !c.autoFastest && c.selected?.id === id);
  const press = useLongPress(
    () => {
      if (line) onSelect(line);
    },
    () => {
      if (line) onRemove(line);
    },
  );
  if (!line) return null;
  return (
    <button
      type="button"
      className={cx(styles.row, styles.line, KestoTheme.touch)}
      style={{ height: LINE_ROW_HEIGHT, transform: `translateY(${start}px)` }}
      {...press}
    >
      <span className={styles.flag}>
        <CountryFlag flag={line.flag} size={20} />
      </span>
      <span className={styles.text}>
        <span className={cx(styles.name, chosen && styles.current)}>
          <ShownText text={nameBesideFlag(line.name, line.flag)} />
        </span>
        <span className={styles.sub}>{PROTOCOL_NAMES[line.protocol]}</span>
      </span>
      <span className={styles.latency}>{latencyText(line)}</span>
      <SignalBars level={line.signalLevel} />
      {chosen && <Icon svg={checkIcon} size={22} color={Palette.violet} />}
    </button>
  );
});

/** The question names the line as it is drawn. */
function RemovalQuestion({ line }: { line: VpnServer }) {
  return (
    <>{t("srv.removeBody", { protocol: PROTOCOL_NAMES[line.protocol], name: useShownText(line.name) })}</>
  );
}

/**
 * The lines of the current protocol; only the rows in view (and a few
 * beyond) are in the DOM. A long press asks to remove the key that holds
 * the line. Loaded on demand, so the list library stays off the start-up path.
 */
export default function ServerLines() {
  const controller = useController();
  const overlays = useOverlays();
  const ids = useControllerState((c) => c.serverIdsForProtocol, sameItems);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LINE_ROW_HEIGHT,
    overscan: LINE_OVERSCAN,
    getItemKey: (index) => ids[index] ?? index,
  });
  const select = useCallback((line: VpnServer) => void controller.selectServer(line), [controller]);
  const remove = useCallback(
    (line: VpnServer) =>
      void overlays
        .showDialog<true>((close) => (
          <AlertDialog
            title={t("keys.removeTitle")}
            body={<RemovalQuestion line={line} />}
            actions={[
              { label: t("common.cancel"), onClick: () => close() },
              { label: t("common.remove"), color: Palette.redOrange, onClick: () => close(true) },
            ]}
          />
        ))
        .then((confirmed) => {
          if (confirmed) controller.removeKeyContaining(line);
        }),
    [controller, overlays],
  );
  return (
    <div ref={scroller} className={styles.scroll}>
      <div className={styles.lines} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const id = ids[item.index];
          if (id === undefined) return null;
          return <LegacyRow key={item.key} id={id} start={item.start} onSelect={select} onRemove={remove} />;
        })}
      </div>
    </div>
  );
}
