import { KeyKind, VpnKey, type VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { splitUri } from "../../util/uri";
import { backend, backendJson } from "../backend";
import type { ParsedImport } from "../key_parser";
import { loadKeyParser } from "../key_parser_loader";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import type { Connection } from "./connection";
import { newKeyId } from "./key_id";
import { type LatencyWriteView, serversForProtocol } from "./latency";
import type { SubInfo } from "./sub_status";

/** What choosing a key or a line reads and changes. */
export interface SelectionView extends LatencyWriteView {
  protocol: VpnProtocol;
  autoFastest: boolean;
  readonly status: VpnStatus;
  notify(): void;
  connect(): Promise<void>;
  fetchAppServers(): Promise<void>;
  persist(): Promise<void>;
}

/** What adding, refreshing and removing keys reads and changes. */
export interface KeysView extends SelectionView {
  lastImportEmpty: boolean;
  readonly subInfos: ReadonlyMap<string, SubInfo>;
  readonly engine: V2rayBoxEngine;
  readonly connection: Connection;
  serializeKeyWork<T>(work: () => Promise<T>): Promise<T>;
  refreshPings(): Promise<void>;
  fetchSubInfo(url: string): Promise<void>;
}

/** A key issued by the service: its source is a subscription URL on the backend's host. */
export function isServiceSource(source: string): boolean {
  return source.includes("/sub/") && (splitUri(source)?.host ?? "").includes(backend.domainWord);
}

/** The text after the first "/sub/", cut at "?", then "/", then "#"; none when empty. */
export function subIdOf(source: string): string | undefined {
  const after = source.slice(source.indexOf("/sub/") + "/sub/".length);
  const id = (after.split("?")[0] ?? "").split("/")[0]?.split("#")[0]?.trim() ?? "";
  return id === "" ? undefined : id;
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

/** The subscription behind a single link that the service issued; none when there is none or the lookup fails. */
async function _resolveKestoSub(text: string): Promise<string | undefined> {
  if (text.includes("/sub/")) return undefined;
  if (!text.includes(backend.domainWord) || !(text.startsWith("ssconf://") || text.startsWith("vless://"))) {
    return undefined;
  }
  try {
    const reply = await backendJson("GET", `/resolve-sub?k=${encodeURIComponent(text)}`);
    return typeof reply.sub === "string" && reply.sub !== "" ? reply.sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The lines behind a parsed key, fetched where they must be. A dynamic key
 * that cannot be resolved keeps its placeholder when it is new; on a refresh
 * (`placeholderCounts` false) it gives no lines, so the key keeps the line it
 * resolved to before instead of trading it for a placeholder that cannot connect.
 */
async function linesOf(
  v: KeysView,
  parsed: ParsedImport,
  source: string,
  placeholderCounts = true,
): Promise<VpnServer[]> {
  if (!parsed.needsResolve) return [...parsed.servers];
  if (parsed.kind === KeyKind.subscription) return v.engine.resolveSubscription(source);
  const [placeholder] = parsed.servers;
  if (!placeholder) return [];
  const resolved = await v.engine.resolveSsconf(placeholder);
  if (resolved === placeholder && !placeholderCounts) return [];
  return [resolved ?? placeholder];
}

/** Each line once, at its first place. */
function withoutRepeats(lines: readonly VpnServer[]): VpnServer[] {
  const seen = new Set<string>();
  return lines.filter((line) => {
    if (seen.has(line.id)) return false;
    seen.add(line.id);
    return true;
  });
}

/** A key read from a text, with its lines fetched; none when the text is no key, or brings nothing worth keeping. */
export interface ReadKey {
  readonly key: VpnKey;
  readonly protocol: VpnProtocol;
  /** The plan's status is still to be read: an empty subscription had it read already to be accepted. */
  readonly readStatus: boolean;
}

/** Reads a key as an import does; `keepIfEmpty` keeps a key whose lines could not be fetched. */
export async function readKey(v: KeysView, raw: string, keepIfEmpty: boolean): Promise<ReadKey | undefined> {
  const trimmed = raw.trim();
  const text = (await _resolveKestoSub(trimmed)) ?? trimmed;
  const parsed = (await loadKeyParser()).parse(text);
  if (!parsed) return undefined;
  const isSubscription = parsed.kind === KeyKind.subscription;
  const source = isSubscription ? _kestoSubUrl(text, true) : text;
  const lines = withoutRepeats(await linesOf(v, parsed, source));
  let accept = lines.length > 0 || keepIfEmpty;
  // An empty subscription is kept only for an ended plan; the status read to tell is the one the key keeps.
  const planChecked = !accept && isSubscription;
  if (planChecked) {
    await v.fetchSubInfo(source);
    accept = v.subInfos.get(source)?.expired === true;
  }
  if (!accept) return undefined;
  const key = new VpnKey({
    id: newKeyId(),
    protocol: parsed.protocol,
    name: parsed.name,
    source,
    servers: lines,
  });
  return { key, protocol: parsed.protocol, readStatus: isSubscription && !planChecked };
}

/** The line a running tunnel uses, as the given keys now hold it: while it exists it stays the selected one. */
export function runningLineIn(v: KeysView, keys: readonly VpnKey[]): VpnServer | undefined {
  const running = v.connection.line;
  if (!running) return undefined;
  for (const key of keys) {
    const line = key.servers.find((candidate) => candidate.id === running.id);
    if (line) return line;
  }
  return undefined;
}

/** Selects a key's first line, as an import does, unless a running tunnel's line is still there to keep. */
function selectImported(v: KeysView, read: ReadKey): void {
  const [first] = read.key.servers;
  if (!first) return;
  const running = runningLineIn(v, v.keys);
  v.protocol = running?.protocol ?? read.protocol;
  v.selected = running ?? first;
}

export interface ImportOptions {
  readonly keepIfEmpty?: boolean;
  readonly persist?: boolean;
}

/**
 * Adds a key, or replaces the one of the same source; false when nothing could be read from the
 * text. True only once the key is saved, when saving is asked for: a key the user was told about
 * must survive the app being closed at once.
 */
export async function importFromRaw(
  v: KeysView,
  raw: string,
  { keepIfEmpty = false, persist = true }: ImportOptions = {},
): Promise<boolean> {
  const read = await v.serializeKeyWork(async () => {
    const read = await readKey(v, raw, keepIfEmpty);
    if (!read) return undefined;
    v.lastImportEmpty = read.key.servers.length === 0;
    v.keys = [...v.keys.filter((key) => key.source !== read.key.source), read.key];
    selectImported(v, read);
    return read;
  });
  if (!read) return false;
  v.notify();
  void v.refreshPings();
  if (read.readStatus) void v.fetchSubInfo(read.key.source);
  void v.fetchAppServers();
  if (persist) await v.persist();
  return true;
}

/** Fetches every key again; a key whose fetch brings nothing keeps what it had. */
export async function updateSubscriptions(v: KeysView): Promise<void> {
  const rebuilt = await v.serializeKeyWork(async () => {
    const sources = v.keys.map((key) => key.source);
    if (sources.length === 0) return false;
    const KeyParser = await loadKeyParser();
    const newKeys: VpnKey[] = [];
    for (const source of sources) {
      const parsed = KeyParser.parse(source);
      if (!parsed) continue;
      const isSubscription = parsed.kind === KeyKind.subscription;
      const lines = await linesOf(v, parsed, source, false);
      if (lines.length === 0) {
        const old = v.keys.find((key) => key.source === source);
        if (old) newKeys.push(old);
      } else {
        newKeys.push(
          new VpnKey({
            id: newKeyId(),
            protocol: parsed.protocol,
            name: parsed.name,
            source,
            servers: lines,
          }),
        );
      }
      if (isSubscription) void v.fetchSubInfo(source);
    }
    // A key removed while the refresh ran stays removed.
    const present = new Set(v.keys.map((key) => key.source));
    const kept = newKeys.filter((key) => present.has(key.source));
    if (kept.length === 0) return false;
    v.keys = kept;
    v.selected = runningLineIn(v, kept) ?? serversForProtocol(v)[0];
    return true;
  });
  if (!rebuilt) return;
  v.notify();
  await v.persist();
  await v.refreshPings();
  void v.fetchAppServers();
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
