/*
 * Sets the contract between the facade and whatever carries its calls to the tunnel core. Commands
 * and queries are single calls answered by a promise, while status and traffic samples are pushed
 * through two streams that are there to be listened to at any time.
 */
import type { Stream } from "../util/stream";
import type { PerAppProxyMode, TotalTraffic, VpnStats, VpnStatus } from "./records";

/** The core's operations in channel terms; one implementation is installed at a time. */
export interface V2rayBoxPlatform {
  setup(): Promise<void>;
  /**
   * Takes the complete options as one JSON text, not just the members that changed.
   */
  changeConfigOptions(optionsJson: string): Promise<boolean>;
  setNotificationStopButtonText(text: string): Promise<boolean>;
  setNotificationTitle(text: string): Promise<boolean>;
  setCoreEngine(engine: string): Promise<boolean>;
  setServiceMode(mode: string): Promise<boolean>;
  checkVpnPermission(): Promise<boolean>;
  requestVpnPermission(): Promise<boolean>;
  start(link: string, name: string): Promise<boolean>;
  startWithJson(config: string, name: string): Promise<boolean>;
  stop(): Promise<boolean>;
  getTotalTraffic(): Promise<TotalTraffic>;
  /**
   * Resolves to a whole number; the channel implementation gives -1 for a reply that is not a
   * number.
   */
  urlTest(link: string, timeoutMs: number): Promise<number>;
  getActiveConfig(): Promise<string>;
  getUnappliedOptions(): Promise<string[]>;
  generateConfig(link: string): Promise<string>;
  getPerAppProxyMode(): Promise<PerAppProxyMode>;
  setPerAppProxyMode(mode: PerAppProxyMode): Promise<boolean>;
  getPerAppProxyList(mode: PerAppProxyMode): Promise<string[]>;
  setPerAppProxyList(list: readonly string[], mode: PerAppProxyMode): Promise<boolean>;
  readonly statusStream: Stream<VpnStatus>;
  readonly statsStream: Stream<VpnStats>;
}
