import { V2rayBoxEngine } from "../../services/v2raybox_engine";
import { VpnController } from "../../services/vpn_controller";
import { MethodChannelV2rayBox, V2rayBox } from "../../tunnel_core";

/** A real controller and engine over the installed platform's simulated core, as the app builds them. */
export function newController(): VpnController {
  return new VpnController(new V2rayBoxEngine(new V2rayBox(new MethodChannelV2rayBox())));
}
