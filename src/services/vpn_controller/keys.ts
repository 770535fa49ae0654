import type { VpnKey, VpnProtocol, VpnServer } from "../../models/vpn_models";
import { VpnStatus } from "../../models/vpn_models";
import { splitUri } from "../../util/uri";
import { backend } from "../backend";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import type { Connection } from "./connection";
import { type LatencyWriteView, serversForProtocol } from "./latency";
import type { SubInfo } from "./sub_status";

/** What choosing a key or a line reads and changes. */
export interface SelectionView extends LatencyWriteView {
  protocol: VpnProtocol;
  autoFastest: boolean;
  readonly status: VpnStatus;
  notify(): void;
  connect(): Promise<void>;
  fetchAppServers(): Promise<unknown>;
  /** Writes the key list; true once written. */
  persist(): Promise<boolean>;
}

/** What adding, refreshing and removing keys reads and changes. */
export interface KeysView extends SelectionView {
  lastImportEmpty: boolean;
  readonly subInfos: ReadonlyMap<string, SubInfo>;
  readonly engine: V2rayBoxEngine;
  readonly connection: Connection;
  serializeKeyWork<T>(work: () => Promise<T>): Promise<T>;
  refreshPings(): Promise<void>;
  /** The plan's record as its subscription's answer left it; none without an answer. */
  fetchSubInfo(url: string): Promise<SubInfo | undefined>;
}

/**
 * Whether a link is on the backend's host. The word elsewhere in it (its
 * name, user, path or query) says nothing of who issued it, and such a link
 * must not be sent to the backend with its credentials.
 */
export function onServiceHost(link: string): boolean {
  return (splitUri(link)?.host ?? "").includes(backend.domainWord);
}

/** A key issued by the service: its source is a subscription URL on the backend's host. */
export function isServiceSource(source: string): boolean {
  return source.includes("/sub/") && onServiceHost(source);
}

/**
 * What a path segment may hold unescaped. The id is appended to the backend's
 * paths as it is, so anything else (a "%", a blank, a backslash that URL
 * parsers read as "/") could make it a path of its own; escaping would not
 * help with "..", which is a dot segment either way.
 */
const PATH_SEGMENT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]+$/;

/** The text after the first "/sub/", cut at "?", then "/", then "#"; none when it is no path segment. */
export function subIdOf(source: string): string | undefined {
  const after = source.slice(source.indexOf("/sub/") + "/sub/".length);
  const id = (after.split("?")[0] ?? "").split("/")[0]?.split("#")[0]?.trim() ?? "";
  return PATH_SEGMENT.test(id) && id !== "." && id !== ".." ? id : undefined;
}

/** Asks the backend for the lines of both protocols; the stored source of a refresh already carries it. */
export function _kestoSubUrl(url: string, both = false): string {
  if (!url.includes("/sub/") || !both || url.includes("both=")) return url;
  return `${url}${url.includes("?") ? "&" : "?"}both=1`;
}

export function selectedKey(v: LatencyWriteView): VpnKey | undefined {
  const selected = v.selected;
  const holder = selected
    ? v.keys.find((key) => key.servers.some((line) => line.id === selected.id))
    : undefined;
  return holder ?? v.keys[0];
}

export function kestoSubId(v: LatencyWriteView): string | undefined {
  const source = selectedKey(v)?.source ?? "";
  return isServiceSource(source) ? subIdOf(source) : undefined;
}

export function keyIsExpired(v: { readonly subInfos: ReadonlyMap<string, SubInfo> }, key: VpnKey): boolean {
  return v.subInfos.get(key.source)?.expired === true;
}

export function removeKey(v: SelectionView, id: string): void {
  v.keys = v.keys.filter((key) => key.id !== id);
  const selected = v.selected;
  if (selected && !serversForProtocol(v).some((line) => line.id === selected.id)) {
    v.selected = serversForProtocol(v)[0];
  }
  v.notify();
  void v.persist();
}

/**
 * Removes the key that holds the line. When no key holds it any more (a
 * refresh rebuilt the list while the user was deciding), nothing is removed:
 * the first key, which the user never chose, stays.
 */
export function removeKeyContaining(v: SelectionView, server: VpnServer): void {
  const key = v.keys.find((k) => k.servers.some((line) => line.id === server.id));
  if (key) removeKey(v, key.id);
}

export async function selectKey(v: SelectionView, key: VpnKey): Promise<void> {
  const line = key.servers.find((s) => s.protocol === v.protocol) ?? key.servers[0];
  if (!line) return;
  v.protocol = line.protocol;
  v.selected = line;
  v.autoFastest = false;
  v.notify();
  if (v.status === VpnStatus.connected) await v.connect();
  void v.fetchAppServers();
}

export async function selectServer(v: SelectionView, server: VpnServer): Promise<void> {
  v.selected = server;
  v.autoFastest = false;
  v.notify();
  if (v.status === VpnStatus.connected) await v.connect();
}
