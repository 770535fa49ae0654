import boltFill from "@material-symbols/svg-400/rounded/bolt-fill.svg?raw";
import checkCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { useCallback, useRef } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { sameItems } from "../app/same";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showProgressSnack } from "../components/kesto_snack";
import { useLongPress } from "../components/long_press";
import { AlertDialog, useOverlays } from "../components/overlay";
import { useShownText } from "../components/shown_text";
import { SignalBars } from "../components/signal_bars";
import { useMounted } from "../components/use_mounted";
import { t } from "../i18n/lang";
import type { VpnKey, VpnProtocol, VpnServer } from "../models/vpn_models";
import type { VpnController } from "../services/vpn_controller";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { PROTOCOL_NAMES } from "./home/connect_parts";
import { EmptyState } from "./home/empty_state";
import { KeyRefreshNote } from "./key_refresh_note";
import styles from "./keys_screen.module.css";
import { latencyText } from "./latency_text";
import { ListHeaderActions } from "./list_header_actions";
import { openOutside } from "./open_link";
import { KEYS_REFRESH, showRefreshOutcome } from "./refresh_snack";

/** The line a key's row speaks for: its first line of the chosen protocol, else its first line. */
function _repServer(key: VpnKey, protocol: VpnProtocol): VpnServer | undefined {
  return key.servers.find((line) => line.protocol === protocol) ?? key.servers[0];
}

function Header({ protocol }: { protocol: VpnProtocol }) {
  const controller = useController();
  const mounted = useMounted();

  const refresh = async () => {
    showProgressSnack(t("keys.updating"));
    // A failed fetch leaves a key as it was; the message says how many could not be fetched.
    const outcome = await controller.updateSubscriptions().catch(() => undefined);
    if (mounted.current) showRefreshOutcome(KEYS_REFRESH, outcome);
  };

  return (
    <header className={styles.header}>
      <h1 className={styles.title}>
        {t("keys.title")} <span className={styles.protocol}>· {PROTOCOL_NAMES[protocol]}</span>
      </h1>
      <ListHeaderActions onRefresh={() => void refresh()} />
    </header>
  );
}

function AutoRow() {
  const controller = useController();
  const on = useControllerState((c) => c.autoFastest);
  return (
    <button
      type="button"
      aria-pressed={on}
      className={cx(styles.auto, on ? styles.autoOn : KestoTheme.cardDecoration, KestoTheme.touch)}
      onClick={() => controller.setAutoFastest()}
    >
      <Icon svg={boltFill} size={24} color={Palette.green} />
      <span className={styles.texts}>
        <span className={styles.label}>{t("keys.auto")}</span>
        <span className={styles.note}>{t("keys.auto.sub")}</span>
      </span>
      {on && <Icon svg={checkCircle} size={22} color={Palette.green} />}
    </button>
  );
}

type ShareKey = (vpnKey: VpnKey, label: string) => void;

/** Reads its own key, so that a new latency on one key's line redraws that row alone. */
function KeyRow({ id, protocol, share }: { id: string; protocol: VpnProtocol; share: ShareKey }) {
  const controller = useController();
  const overlays = useOverlays();
  const vpnKey = useControllerState((c) => c.keyById(id));
  const chosen = useControllerState((c) => !c.autoFastest && c.selectedKey?.id === id);
  const expired = useControllerState((c) => vpnKey !== undefined && c.keyIsExpired(vpnKey));
  const line = vpnKey && _repServer(vpnKey, protocol);
  const label = useShownText(line ? line.name : (vpnKey?.name ?? "")) || t("keys.defaultName");

  const confirmRemoval = async () => {
    const remove = await overlays.showDialog<true>((close) => (
      <AlertDialog
        title={t("keys.removeTitle")}
        body={t("keys.removeBody", { name: label })}
        actions={[
          { label: t("common.cancel"), onClick: () => close() },
          { label: t("common.remove"), color: Palette.redOrange, onClick: () => close(true) },
        ]}
      />
    ));
    if (remove) controller.removeKey(id);
  };
  const press = useLongPress(
    () => {
      if (vpnKey) void controller.selectKey(vpnKey);
    },
    () => void confirmRemoval(),
  );
  if (!vpnKey) return null;

  return (
    <div className={styles.entry}>
      <button type="button" aria-pressed={chosen} className={cx(styles.row, KestoTheme.touch)} {...press}>
        <Icon svg={globeIcon} size={24} className={styles.globe} />
        <span className={styles.texts}>
          <span className={cx(styles.label, chosen && styles.chosen)}>{label}</span>
          {expired ? (
            <span className={styles.expired}>⏰ {t("home.expired")}</span>
          ) : (
            <>
              <span className={styles.note}>{PROTOCOL_NAMES[vpnKey.protocol]}</span>
              <KeyRefreshNote vpnKey={vpnKey} />
            </>
          )}
        </span>
        <span className={styles.latency}>{latencyText(line)}</span>
        {line && <SignalBars level={line.signalLevel} />}
        {chosen && <Icon svg={checkCircle} size={22} color={Palette.violet} />}
      </button>
      <button
        type="button"
        className={cx(styles.share, KestoTheme.touch)}
        aria-label={t("keys.share")}
        onClick={() => share(vpnKey, label)}
      >
        <Icon svg={shareIcon} size={22} />
      </button>
    </div>
  );
}

/** With no key yet, the free key only asks Telegram to open the bot; what comes of that is not shown here. */
function EmptyKeys() {
  const controller = useController();
  const freeKey = () => openOutside(controller.beginPairing());
  return <EmptyState onFreeKey={freeKey} />;
}

const keyIds = (c: VpnController): string[] => c.keys.map((key) => key.id);

/**
 * Opens a key's share sheet, one at a time. The sheet and its QR encoder load with the first share,
 * never with the tab; a tap while they load would open a second sheet over the first. Once a sheet
 * is up it covers the rows, so the guard lasts only as long as the loading.
 */
function useShareKey(): ShareKey {
  const overlays = useOverlays();
  const loading = useRef(false);
  return useCallback(
    (vpnKey, label) => {
      if (loading.current) return;
      loading.current = true;
      void import("./key_share")
        .then(({ shareKey }) => {
          loading.current = false;
          return shareKey(overlays, vpnKey, label);
        })
        .catch(() => {
          loading.current = false;
          showErrorSnack(t("share.failed"));
        });
    },
    [overlays],
  );
}

/** The keys tab: the automatic choice, one row per key, or an invitation to add the first one. */
export function KeysScreen() {
  const ids = useControllerState(keyIds, sameItems);
  const protocol = useControllerState((c) => c.protocol);
  const share = useShareKey();
  return (
    <div className={KestoTheme.page}>
      <Header protocol={protocol} />
      {ids.length === 0 ? (
        <EmptyKeys />
      ) : (
        <div className={styles.list}>
          <AutoRow />
          <div className={cx(KestoTheme.cardDecoration, styles.keys)}>
            {ids.map((id) => (
              <KeyRow key={id} id={id} protocol={protocol} share={share} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
