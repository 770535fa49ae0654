import type { ReactNode } from "react";
import { useControllerState } from "../app/controller_scope";
import { cx } from "../components/cx";
import { SpinnerBlock } from "../components/spinner";
import { WorldMapBackground } from "../components/world_map_background";
import type { VpnController } from "../services/vpn_controller";
import { KestoTheme } from "../theme/kesto_theme";
import { HomeBanner } from "./home/banners";
import {
  ConnectFail,
  FlagBadge,
  KeyExpiredView,
  NoProtocolKey,
  PowerButton,
  ProtocolSwitch,
  StatusLabel,
  SubLine,
  WarpLine,
} from "./home/connect_parts";
import { EmptyState } from "./home/empty_state";
import { Header } from "./home/header";
import styles from "./home/home.module.css";
import { ServerCard } from "./home/server_card";
import { SessionData, SessionTime } from "./home/stats";

/*
 * The views here only arrange the parts; each part selects exactly what it
 * shows, so the uptime tick and the live latency redraw their own text and
 * nothing around it.
 */

function StatCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={cx(styles.stat, KestoTheme.cardDecoration)}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{children}</span>
    </div>
  );
}

function StatsRow() {
  return (
    <div className={styles.stats}>
      <StatCard label="Data">
        <SessionData />
      </StatCard>
      <StatCard label="Time">
        <SessionTime />
      </StatCard>
    </div>
  );
}

function PowerCentre() {
  return (
    <div className={styles.centreBlock}>
      <FlagBadge />
      <PowerButton />
      <StatusLabel />
      <ConnectFail />
      <WarpLine />
      <SubLine />
    </div>
  );
}

type Centre = "expired" | "power" | "loading" | "noKey";

/** A running tunnel keeps its power button, whatever protocol the switch shows: the user must be able to stop it. */
function centreOf(c: VpnController): Centre {
  if (c.keyExpired) return "expired";
  if (c.serversForProtocol.length > 0 || c.connection.phase === "starting" || c.connection.phase === "up") {
    return "power";
  }
  // The saved keys are listed before their lines are fetched.
  return c.loading ? "loading" : "noKey";
}

function ConnectView() {
  const centre = useControllerState(centreOf);
  const hasCard = useControllerState(
    (c) => c.serversForProtocol.length > 0 || c.connectionLine !== undefined,
  );
  return (
    <div className={styles.connect}>
      <ProtocolSwitch />
      <span className={styles.flex} />
      {centre === "expired" && <KeyExpiredView />}
      {centre === "power" && <PowerCentre />}
      {centre === "loading" && <SpinnerBlock size={28} />}
      {centre === "noKey" && <NoProtocolKey />}
      <span className={styles.flex} />
      {hasCard && <ServerCard />}
      <StatsRow />
    </div>
  );
}

export function HomeScreen() {
  const body = useControllerState((c) => {
    if (c.hasKeys) return "connect";
    return c.loading ? "loading" : "empty";
  });
  return (
    <div className={styles.screen}>
      <WorldMapBackground />
      <Header />
      <HomeBanner />
      {body === "connect" && <ConnectView />}
      {body === "loading" && <SpinnerBlock size={28} />}
      {body === "empty" && <EmptyState />}
    </div>
  );
}
