/*
 * Draws the centre of the home tab: the protocol switch, the power button, the texts around it,
 * and the blocks that stand in when there is no usable key. The views hold no state of their own;
 * they select small slices of the controller's state and redraw when their slice changes. Control
 * goes back to the controller through `switchProtocol` and `toggle`, which are not awaited, so
 * their results show up as new state. The parts don't place themselves: apart from the few that
 * draw nothing in some states, which of them shows is up to whoever renders them.
 */
import boltIcon from "@material-symbols/svg-400/rounded/bolt.svg?raw";
import hourglassIcon from "@material-symbols/svg-400/rounded/hourglass_bottom.svg?raw";
import powerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import securedIcon from "@material-symbols/svg-400/rounded/verified_user.svg?raw";
import wifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { useController, useControllerState } from "../../app/controller_scope";
import { CountryFlag } from "../../components/country_flag";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { t } from "../../i18n/lang";
import { VpnProtocol, VpnStatus, VpnStatusX } from "../../models/vpn_models";
import { platform } from "../../platform";
import type { VpnController } from "../../services/vpn_controller";
import { WarpMode } from "../../services/warp_mode";
import { KestoTheme, Palette } from "../../theme/kesto_theme";
import { AddKeyButton } from "./add_key_button";
import styles from "./home.module.css";

/** The protocols' names as the app writes them, in every language. */
export const PROTOCOL_NAMES: Readonly<Record<VpnProtocol, string>> = {
  [VpnProtocol.vless]: "VLESS",
  [VpnProtocol.outline]: "Outline",
};

/**
 * Keyed by the whole `VpnProtocol` type, so a new protocol does not compile until it has an icon
 * here.
 */
const PROTOCOL_ICONS: Readonly<Record<VpnProtocol, string>> = {
  [VpnProtocol.vless]: boltIcon,
  [VpnProtocol.outline]: shieldIcon,
};

const isConnected = (c: VpnController) => c.status === VpnStatus.connected;

/**
 * The two segments are written out in the order they are drawn, so a further protocol has to be
 * added to the list by hand. The highlight follows the controller's `protocol`, not the tap
 * itself.
 */
export function ProtocolSwitch() {
  const controller = useController();
  const current = useControllerState((c) => c.protocol);
  return (
    <div className={cx(KestoTheme.cardDecoration, styles.switch)}>
      {[VpnProtocol.vless, VpnProtocol.outline].map((protocol) => {
        const selected = protocol === current;
        return (
          <button
            key={protocol}
            type="button"
            className={cx(styles.segment, !selected && KestoTheme.touch, selected && styles.segmentOn)}
            aria-pressed={selected}
            onClick={() => {
              // A tap on the segment that is already on is dropped, so it cannot start a switch to
              // the same protocol.
              if (!selected) void controller.switchProtocol(protocol);
            }}
          >
            <Icon svg={PROTOCOL_ICONS[protocol]} size={18} />
            {PROTOCOL_NAMES[protocol]}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The icon and the name both follow the protocol now chosen, so switching while this block shows
 * redraws it for the other one.
 */
export function NoProtocolKey() {
  const protocol = useControllerState((c) => c.protocol);
  return (
    <div className={styles.centreBlock}>
      <span className={styles.disc}>
        <Icon svg={PROTOCOL_ICONS[protocol]} size={44} color={Palette.violet} />
      </span>
      <p className={styles.centreTitle}>{t("home.noProtoKey", { p: PROTOCOL_NAMES[protocol] })}</p>
      <div className={styles.actions}>
        <AddKeyButton />
      </div>
    </div>
  );
}

export function KeyExpiredView() {
  return (
    <div className={styles.centreBlock}>
      <span className={cx(styles.disc, styles.discExpired)}>
        <Icon svg={hourglassIcon} size={44} color={Palette.red} />
      </span>
      <p className={styles.centreTitle}>{t("home.expired")}</p>
    </div>
  );
}

export function FlagBadge() {
  // Off a connection the flag becomes undefined, and that alone hides the badge. The country is
  // checked separately, since a flag can be known without a label.
  const flag = useControllerState((c) => (isConnected(c) ? c.connectedFlag : undefined));
  const country = useControllerState((c) => c.connectedCountryLabel);
  if (flag === undefined) return null;
  return (
    <div className={styles.flagBadge}>
      <CountryFlag flag={flag} size={44} />
      {country !== undefined && <span className={styles.country}>{country}</span>}
    </div>
  );
}

/**
 * A status without a tone still needs its entry: `undefined` says on purpose that the button keeps
 * its plain look, after a failure as well.
 */
const POWER_TONES: Readonly<Record<VpnStatus, string | undefined>> = {
  [VpnStatus.connected]: styles.powerOn,
  [VpnStatus.connecting]: styles.powerBusy,
  [VpnStatus.disconnected]: undefined,
  [VpnStatus.error]: undefined,
};

/**
 * Connecting counts as pressed, like connected, for assistive technology; the difference between
 * the two is told by the tone and the status label.
 */
export function PowerButton() {
  const controller = useController();
  const status = useControllerState((c) => c.status);
  // The haptic call is not awaited, so the tunnel does not wait for the vibration, and its
  // rejection is caught so that it does not surface as an unhandled one.
  const press = () => {
    platform()
      .haptics.impact("medium")
      .catch(() => {
        // A phone without a vibrator still connects.
      });
    void controller.toggle();
  };
  return (
    <button
      type="button"
      className={cx(styles.power, KestoTheme.touch, POWER_TONES[status])}
      aria-label="Power"
      aria-pressed={status === VpnStatus.connected || status === VpnStatus.connecting}
      onClick={press}
    >
      <span className={styles.powerInner}>
        <Icon svg={powerIcon} size={56} className={styles.powerIcon} />
      </span>
    </button>
  );
}

/**
 * The polite live region lets a screen reader announce a new status once it has finished speaking.
 */
export function StatusLabel() {
  const status = useControllerState((c) => c.status);
  return (
    <p
      className={cx(styles.statusLabel, status === VpnStatus.connected && styles.statusOn)}
      aria-live="polite"
    >
      {VpnStatusX.label(status)}
    </p>
  );
}

export function ConnectFail() {
  // Reduced to a boolean, so moves between the other statuses leave the selected value as it was.
  const failed = useControllerState((c) => c.status === VpnStatus.error);
  return failed ? <p className={styles.connectFail}>{t("home.connectFail")}</p> : null;
}

export function WarpLine() {
  // WARP that is chosen but not in use reads as off here, so the line never promises a protection
  // the tunnel lacks.
  const mode = useControllerState((c) => (c.warpInUse ? c.warpMode : WarpMode.off));
  if (mode === WarpMode.off) return null;
  return (
    <p className={styles.warpLine}>
      <Icon svg={securedIcon} size={16} />
      {t(mode === WarpMode.detour ? "home.warpDetour" : "home.warp")}
    </p>
  );
}

/** Connected: the live latency once a measurement has answered, and what the tunnel does with the fragment switch. */
function connectedLine(c: VpnController): string {
  const parts: string[] = [];
  // Below 1 ms is no figure: 0 before the first answer, -1 for a line that did not answer its test.
  if (c.livePingMs >= 1) parts.push(`${c.livePingMs} ms`);
  // Any other note adds nothing. With 42 ms and "on" the line is "42 ms · fragment on"; with a
  // ping of 0 it is "fragment on"; with neither part it is an empty string.
  const fragment = c.fragmentNote;
  if (fragment === "on") parts.push("fragment on");
  // A core that cannot fragment is not said to: the switch asked for it, the tunnel runs without.
  else if (fragment === "unapplied") parts.push(t("home.fragmentUnapplied"));
  return parts.join(" · ");
}

export function SubLine() {
  // Three outcomes share one value: a string when connected, null while connecting, undefined
  // otherwise. The string may be empty, so the checks below compare with null and undefined and do
  // not test for truthiness; otherwise a connected tunnel could be told "Tap to connect".
  const ping = useControllerState((c) => {
    if (isConnected(c)) return connectedLine(c);
    return c.status === VpnStatus.connecting ? null : undefined;
  });
  // Nothing to tap for while the tunnel comes up; the line keeps its height.
  if (ping === null) return <p className={styles.subLine} />;
  if (ping === undefined) return <p className={styles.subLine}>Tap to connect</p>;
  return (
    <p className={styles.subLine}>
      <Icon svg={wifiIcon} size={16} color={Palette.green} />
      {ping}
    </p>
  );
}
