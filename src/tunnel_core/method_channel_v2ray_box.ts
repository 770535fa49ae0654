/*
 * Turns requests to the tunnel core into named messages on a channel, and passes the untyped
 * answers through the readers of replies, so that callers see typed values only. Yes-or-no
 * requests go through one shared helper, the others pick their own reader, and setup drops its
 * answer. Status and stats arrive as events on the same channel instead of as replies. The class
 * keeps no state of the tunnel and enforces no order of calls.
 */
import { platform } from "../platform";
import type { CoreArguments, CoreChannel, CoreMethod } from "../platform/core_channel";
import type { Stream } from "../util/stream";
import type { PerAppProxyMode, TotalTraffic, VpnStats, VpnStatus } from "./records";
import {
  readBool,
  readLatency,
  readPerAppMode,
  readStatsEvent,
  readStatusEvent,
  readText,
  readTextList,
  readTotalTraffic,
} from "./replies";
import type { V2rayBoxPlatform } from "./v2ray_box_platform";

/** The core over its message channel "v2ray_box", with the events of "v2ray_box/status" and "v2ray_box/stats". */
export class MethodChannelV2rayBox implements V2rayBoxPlatform {
  /**
   * A function, not a channel: it runs at each call or listen, so building this object does not
   * touch the platform yet, and a test can hand in its own channel.
   */
  constructor(private readonly channel: () => CoreChannel = () => platform().coreChannel) {}

  /**
   * The argument's type follows from the method's name, so "stop" is called bare while "start"
   * needs its map. The result stays unknown, which makes callers read it before use.
   */
  private call<M extends CoreMethod>(method: M, ...argument: CoreArguments<M>): Promise<unknown> {
    return this.channel().invoke(method, ...argument);
  }

  /**
   * False means the core answered something other than true, null included. A call that fails
   * outright is not turned into false: the promise rejects, and that error is what unsupportedForm
   * reads after a refused start.
   */
  private async flag<M extends CoreMethod>(method: M, ...argument: CoreArguments<M>): Promise<boolean> {
    return readBool(await this.call(method, ...argument));
  }

  async setup(): Promise<void> {
    await this.call("setup");
  }

  changeConfigOptions(optionsJson: string) {
    return this.flag("change_config_options", optionsJson);
  }

  setNotificationStopButtonText(text: string) {
    return this.flag("set_notification_stop_button_text", text);
  }

  setNotificationTitle(text: string) {
    return this.flag("set_notification_title", text);
  }

  setCoreEngine(engine: string) {
    return this.flag("set_core_engine", engine);
  }

  setServiceMode(mode: string) {
    return this.flag("set_service_mode", mode);
  }

  checkVpnPermission() {
    return this.flag("check_vpn_permission");
  }

  requestVpnPermission() {
    return this.flag("request_vpn_permission");
  }

  start(link: string, name: string) {
    return this.flag("start", { link, name });
  }

  startWithJson(config: string, name: string) {
    return this.flag("start_with_json", { config, name });
  }

  stop() {
    return this.flag("stop");
  }

  async getTotalTraffic(): Promise<TotalTraffic> {
    return readTotalTraffic(await this.call("get_total_traffic"));
  }

  /**
   * A reply that is no usable number gives −1, not an error; a failed call still rejects.
   */
  async urlTest(link: string, timeoutMs: number): Promise<number> {
    return readLatency(await this.call("url_test", { link, timeout: timeoutMs }));
  }

  async getActiveConfig(): Promise<string> {
    return readText(await this.call("get_active_config"));
  }

  async getUnappliedOptions(): Promise<string[]> {
    return readTextList(await this.call("get_unapplied_options"));
  }

  async generateConfig(link: string): Promise<string> {
    return readText(await this.call("generate_config", { link }));
  }

  async getPerAppProxyMode(): Promise<PerAppProxyMode> {
    return readPerAppMode(await this.call("get_per_app_proxy_mode"));
  }

  setPerAppProxyMode(mode: PerAppProxyMode) {
    return this.flag("set_per_app_proxy_mode", mode);
  }

  async getPerAppProxyList(mode: PerAppProxyMode): Promise<string[]> {
    return readTextList(await this.call("get_per_app_proxy_list", { mode }));
  }

  /**
   * The list is copied at the moment of the call, so the message holds an array of its own.
   */
  setPerAppProxyList(list: readonly string[], mode: PerAppProxyMode) {
    return this.flag("set_per_app_proxy_list", { list: [...list], mode });
  }

  /**
   * Reading a status does not throw: an event of unknown shape reaches the listener as stopped.
   */
  readonly statusStream: Stream<VpnStatus> = {
    listen: (onData) => this.channel().listen("status", (event) => onData(readStatusEvent(event))),
  };

  readonly statsStream: Stream<VpnStats> = {
    listen: (onData, onError) =>
      this.channel().listen("stats", (event) => {
        let sample: VpnStats;
        try {
          sample = readStatsEvent(event);
        } catch (error) {
          // A bad sample becomes an error event and the subscription goes on; without an error
          // listener it is dropped silently.
          onError?.(error);
          return;
        }
        // Outside the try, so that an error thrown by the listener itself is not reported as a bad
        // sample.
        onData(sample);
      }),
  };
}
