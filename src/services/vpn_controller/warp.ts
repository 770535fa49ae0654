import type { VpnServer } from "../../models/vpn_models";
import type { VpnController } from "./index";

/**
 * The configuration to start a line through WARP with. Until a WARP account
 * can be had, every line starts as it is, which is what a connect without an
 * account does.
 */
export async function _buildWarpIfEnabled(
  _c: VpnController,
  _server: VpnServer,
): Promise<string | undefined> {
  return undefined;
}
