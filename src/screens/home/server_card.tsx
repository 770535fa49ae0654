import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import cloudIcon from "@material-symbols/svg-400/rounded/cloud.svg?raw";
import { useControllerState } from "../../app/controller_scope";
import { useNavigator } from "../../app/page_stack";
import { CountryFlag, nameBesideFlag } from "../../components/country_flag";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { ShownText } from "../../components/shown_text";
import { SignalBars } from "../../components/signal_bars";
import { VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { WarpMode } from "../../services/warp_mode";
import { KestoTheme, Palette } from "../../theme/kesto_theme";
import { splitUri } from "../../util/uri";
import { ServersPage } from "../pages/servers";
import { PROTOCOL_NAMES } from "./connect_parts";
import styles from "./home.module.css";

/** The card shows the latency only as a band, so a new measurement inside the band changes nothing on it. */
const sameOnCard = (a: VpnServer | undefined, b: VpnServer | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.id === b.id &&
    a.name === b.name &&
    a.flag === b.flag &&
    a.protocol === b.protocol &&
    a.link === b.link &&
    a.signalLevel === b.signalLevel);

/** A VLESS line whose handshake borrows another site's (REALITY); no other line may say so. */
function isReality(line: VpnServer): boolean {
  if (line.protocol !== VpnProtocol.vless) return false;
  const query = splitUri(line.link)?.query;
  return query !== undefined && new URLSearchParams(query).get("security") === "reality";
}

export function ServerCard() {
  const navigator = useNavigator();
  // Switched to a protocol without lines while a tunnel runs: the card shows what runs.
  const server = useControllerState((c) => c.selected ?? c.connectionLine, sameOnCard);
  // While a tunnel runs, the card says how it goes out, which is not WARP when WARP could not be set up.
  const warp = useControllerState((c) =>
    c.status === VpnStatus.connected ? c.warpInUse : c.warpMode !== WarpMode.off,
  );
  if (!server) return null;
  return (
    <button
      type="button"
      className={cx(styles.serverCard, KestoTheme.cardDecoration, KestoTheme.touch)}
      onClick={() => void navigator.push(<ServersPage />)}
    >
      <CountryFlag flag={server.flag} size={22} />
      <span className={styles.serverText}>
        <span className={styles.serverName}>
          <ShownText text={nameBesideFlag(server.name, server.flag)} />
        </span>
        <span className={styles.serverSub}>
          {PROTOCOL_NAMES[server.protocol]}
          {warp ? " → WARP" : isReality(server) && " · Reality"}
        </span>
      </span>
      {warp && <Icon svg={cloudIcon} size={18} color={Palette.violet} />}
      <SignalBars level={server.signalLevel} />
      <Icon svg={chevronIcon} size={22} color={Palette.textSecondary} />
    </button>
  );
}
