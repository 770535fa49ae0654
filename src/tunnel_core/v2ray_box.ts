/*
 * Gives the rest of the program one object through which to drive the tunnel, and forwards nearly
 * every call straight to the platform it was built over. What it adds is small: fixed arguments
 * such as the button text and the ping timeout, the order of the setup steps, and the title reset
 * before a start. Its own state is the current options and whether setup has finished. Results
 * come back as promises, while status and traffic samples arrive through the platform's streams.
 */
import { CONNECTIVITY_CHECK_HTTP_URL } from "../config";
import type { Stream } from "../util/stream";
import { ConfigOptions } from "./config_options";
import { MethodChannelV2rayBox } from "./method_channel_v2ray_box";
import type { PerAppProxyMode, TotalTraffic, VpnStats, VpnStatus } from "./records";
import { VpnMode } from "./records";
import type { V2rayBoxPlatform } from "./v2ray_box_platform";

/** The process-wide facade to the tunnel core; the engine holds it. It catches nothing. */
export class V2rayBox {
  /** The one instance; tests put a fresh one, over a platform of their own, in its place. */
  static instance = new V2rayBox();

  /**
   * Turns true at the end of a complete initialize; nothing in this class sets it back.
   */
  initialized = false;
  /**
   * In force until setConfigOptions replaces them; initialize sends whatever is held here at that
   * moment.
   */
  options: ConfigOptions = ConfigOptions.initial(CONNECTIVITY_CHECK_HTTP_URL);

  constructor(readonly platform: V2rayBoxPlatform = new MethodChannelV2rayBox()) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.platform.setup();
    await this.setConfigOptions(this.options);
    await this.setNotificationStopButtonText();
    // Comes last so that a rejection in an earlier step leaves the box not set up, and the next
    // call runs all the steps again.
    this.initialized = true;
  }

  setConfigOptions(options: ConfigOptions): Promise<boolean> {
    // Stored before sending, so the new options are kept even if the core rejects them, and a
    // later initialize sends these.
    this.options = options;
    return this.platform.changeConfigOptions(options.toJsonString());
  }

  setNotificationStopButtonText(): Promise<boolean> {
    return this.platform.setNotificationStopButtonText("Disconnect");
  }

  setNotificationTitle(): Promise<boolean> {
    return this.platform.setNotificationTitle("");
  }

  setCoreEngine(): Promise<boolean> {
    return this.platform.setCoreEngine("xray");
  }

  setServiceMode(): Promise<boolean> {
    return this.platform.setServiceMode(VpnMode.vpn);
  }

  checkVpnPermission(): Promise<boolean> {
    return this.platform.checkVpnPermission();
  }

  requestVpnPermission(): Promise<boolean> {
    return this.platform.requestVpnPermission();
  }

  async connect(link: string, name: string): Promise<boolean> {
    // Awaited so that the title is cleared before the tunnel starts; if clearing it rejects, start
    // is not called.
    await this.setNotificationTitle();
    return this.platform.start(link, name);
  }

  /**
   * Takes a whole configuration in place of a link and, unlike connect, leaves the notification
   * title alone.
   */
  connectWithJson(config: string, name: string): Promise<boolean> {
    return this.platform.startWithJson(config, name);
  }

  disconnect(): Promise<boolean> {
    return this.platform.stop();
  }

  getTotalTraffic(): Promise<TotalTraffic> {
    return this.platform.getTotalTraffic();
  }

  ping(link: string): Promise<number> {
    // The timeout is in milliseconds, so a test is given five seconds.
    return this.platform.urlTest(link, 5000);
  }

  getActiveConfig(): Promise<string> {
    return this.platform.getActiveConfig();
  }

  /** The options the running tunnel was given and runs without, named as FRAGMENT_OPTION is. */
  getUnappliedOptions(): Promise<string[]> {
    return this.platform.getUnappliedOptions();
  }

  generateConfig(link: string): Promise<string> {
    return this.platform.generateConfig(link);
  }

  getPerAppProxyMode(): Promise<PerAppProxyMode> {
    return this.platform.getPerAppProxyMode();
  }

  setPerAppProxyMode(mode: PerAppProxyMode): Promise<boolean> {
    return this.platform.setPerAppProxyMode(mode);
  }

  getPerAppProxyList(mode: PerAppProxyMode): Promise<string[]> {
    return this.platform.getPerAppProxyList(mode);
  }

  setPerAppProxyList(list: readonly string[], mode: PerAppProxyMode): Promise<boolean> {
    return this.platform.setPerAppProxyList(list, mode);
  }

  watchStatus(): Stream<VpnStatus> {
    return this.platform.statusStream;
  }

  watchStats(): Stream<VpnStats> {
    return this.platform.statsStream;
  }
}
