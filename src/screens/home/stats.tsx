import { useControllerState } from "../../app/controller_scope";
import { VpnStatus } from "../../models/vpn_models";

const NONE = "—";

/** The session's traffic; each figure is a view of its own, so the clock's tick redraws only the time. */
export function SessionData() {
  return <>{useControllerState((c) => (c.status === VpnStatus.connected ? c.sessionDataLabel : NONE))}</>;
}

export function SessionTime() {
  return <>{useControllerState((c) => (c.status === VpnStatus.connected ? c.sessionDuration : NONE))}</>;
}
