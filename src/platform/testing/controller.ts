import { V2rayBoxEngine } from "../../services/v2raybox_engine";
import { type ControllerSeed, VpnController } from "../../services/vpn_controller";
import { MethodChannelV2rayBox, V2rayBox } from "../../tunnel_core";

/**
 * A real controller and engine over the installed platform's simulated core,
 * as the app builds them; `seed` gives it a state to begin with.
 */
export function newController(seed?: ControllerSeed): VpnController {
  return new VpnController(new V2rayBoxEngine(new V2rayBox(new MethodChannelV2rayBox())), seed);
}
