export { FRAGMENT_OPTION } from "../platform/core_channel";
export { ConfigOptions } from "./config_options";
export { MethodChannelV2rayBox } from "./method_channel_v2ray_box";
export {
  PerAppProxyMode,
  PerAppProxyModeOf,
  TotalTraffic,
  VpnMode,
  VpnStats,
  VpnStatus,
  VpnStatusOf,
} from "./records";
export { unsupportedForm } from "./replies";
export { V2rayBox } from "./v2ray_box";
export type { V2rayBoxPlatform } from "./v2ray_box_platform";
