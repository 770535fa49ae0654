import { KeyKind, VpnKey, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { splitUri } from "../../util/uri";
import { backend, backendJson } from "../backend";
import type { ParsedImport } from "../key_parser";
import { loadKeyParser } from "../key_parser_loader";
import type { VpnController } from "./index";
import { newKeyId } from "./key_id";
import { serversForProtocol } from "./latency";
import { _persist } from "./persistence";
import { _fetchSubInfo } from "./sub_status";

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

export function selectedKey(c: VpnController): VpnKey | undefined {
  const selected = c.selected;
  const holder = selected
    ? c._keys.find((key) => key.servers.some((line) => line.id === selected.id))
    : undefined;
  return holder ?? c._keys[0];
}

export function kestoSubId(c: VpnController): string | undefined {
  const source = selectedKey(c)?.source ?? "";
  return isServiceSource(source) ? subIdOf(source) : undefined;
}

export function keyIsExpired(c: VpnController, key: VpnKey): boolean {
  return c.subInfos.get(key.source)?.expired === true;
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
  c: VpnController,
  parsed: ParsedImport,
  source: string,
  placeholderCounts = true,
): Promise<VpnServer[]> {
  if (!parsed.needsResolve) return [...parsed.servers];
  if (parsed.kind === KeyKind.subscription) return c.engine.resolveSubscription(source);
  const [placeholder] = parsed.servers;
  if (!placeholder) return [];
  const resolved = await c.engine.resolveSsconf(placeholder);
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

export interface ImportOptions {
  readonly keepIfEmpty?: boolean;
  readonly persist?: boolean;
  /** One of several imports in a row: the caller tests the lines and fetches the catalogue once, after the last. */
  readonly batch?: boolean;
}

/** Adds a key, or replaces the one of the same source; false when nothing could be read from the text. */
export async function importFromRaw(
  c: VpnController,
  raw: string,
  { keepIfEmpty = false, persist = true, batch = false }: ImportOptions = {},
): Promise<boolean> {
  const imported = await c.serializeKeyWork(async () => {
    const trimmed = raw.trim();
    const text = (await _resolveKestoSub(trimmed)) ?? trimmed;
    const parsed = (await loadKeyParser()).parse(text);
    if (!parsed) return undefined;
    const isSubscription = parsed.kind === KeyKind.subscription;
    const source = isSubscription ? _kestoSubUrl(text, true) : text;
    const lines = withoutRepeats(await linesOf(c, parsed, source));
    let accept = lines.length > 0 || keepIfEmpty;
    // An empty subscription is kept only for an ended plan; the status read to tell is the one the key keeps.
    const planChecked = !accept && isSubscription;
    if (planChecked) {
      await _fetchSubInfo(c, source);
      accept = c.subInfos.get(source)?.expired === true;
    }
    if (!accept) return undefined;
    c.lastImportEmpty = lines.length === 0;
    c._keys = [
      ...c._keys.filter((key) => key.source !== source),
      new VpnKey({ id: newKeyId(), protocol: parsed.protocol, name: parsed.name, source, servers: lines }),
    ];
    const [first] = lines;
    if (first) {
      c.protocol = parsed.protocol;
      c.selected = first;
    }
    return { source, readStatus: isSubscription && !planChecked };
  });
  if (!imported) return false;
  c.notify();
  if (!batch) void c.refreshPings();
  if (imported.readStatus) void _fetchSubInfo(c, imported.source);
  if (persist) void _persist(c);
  if (!batch) void c.fetchAppServers();
  return true;
}

/** Fetches every key again; a key whose fetch brings nothing keeps what it had. */
export async function updateSubscriptions(c: VpnController): Promise<void> {
  const rebuilt = await c.serializeKeyWork(async () => {
    const sources = c._keys.map((key) => key.source);
    if (sources.length === 0) return false;
    const KeyParser = await loadKeyParser();
    const newKeys: VpnKey[] = [];
    for (const source of sources) {
      const parsed = KeyParser.parse(source);
      if (!parsed) continue;
      const isSubscription = parsed.kind === KeyKind.subscription;
      const lines = await linesOf(c, parsed, source, false);
      if (lines.length === 0) {
        const old = c._keys.find((key) => key.source === source);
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
      if (isSubscription) void _fetchSubInfo(c, source);
    }
    // A key removed while the refresh ran stays removed.
    const present = new Set(c._keys.map((key) => key.source));
    const kept = newKeys.filter((key) => present.has(key.source));
    if (kept.length === 0) return false;
    c._keys = kept;
    c.selected = serversForProtocol(c)[0];
    return true;
  });
  if (!rebuilt) return;
  c.notify();
  await _persist(c);
  await c.refreshPings();
  void c.fetchAppServers();
}

export function removeKey(c: VpnController, id: string): void {
  c._keys = c._keys.filter((key) => key.id !== id);
  const selected = c.selected;
  if (selected && !serversForProtocol(c).some((line) => line.id === selected.id)) {
    c.selected = serversForProtocol(c)[0];
  }
  c.notify();
  void _persist(c);
}

/**
 * Removes the key that holds the line. When no key holds it any more (a
 * refresh rebuilt the list while the user was deciding), nothing is removed:
 * the first key, which the user never chose, stays.
 */
export function removeKeyContaining(c: VpnController, server: VpnServer): void {
  const key = c._keys.find((k) => k.servers.some((line) => line.id === server.id));
  if (key) removeKey(c, key.id);
}

export async function selectKey(c: VpnController, key: VpnKey): Promise<void> {
  const line = key.servers.find((s) => s.protocol === c.protocol) ?? key.servers[0];
  if (!line) return;
  c.protocol = line.protocol;
  c.selected = line;
  c.autoFastest = false;
  c.notify();
  if (c.status === VpnStatus.connected) await c.connect();
  void c.fetchAppServers();
}

export async function selectServer(c: VpnController, server: VpnServer): Promise<void> {
  c.selected = server;
  c.autoFastest = false;
  c.notify();
  if (c.status === VpnStatus.connected) await c.connect();
}
