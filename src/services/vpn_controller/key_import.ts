import { KeyKind, VpnKey, type VpnProtocol, type VpnServer } from "../../models/vpn_models";
import { backendJson } from "../backend";
import type { ParsedImport } from "../key_parser";
import { loadKeyParser } from "../key_parser_loader";
import { newKeyId } from "./key_id";
import { _kestoSubUrl, type KeysView, onServiceHost } from "./keys";
import { serversForProtocol } from "./latency";

/** The subscription behind a single link that the service issued; none when there is none or the lookup fails. */
async function _resolveKestoSub(text: string): Promise<string | undefined> {
  if (text.includes("/sub/")) return undefined;
  const singleLink = text.startsWith("ssconf://") || text.startsWith("vless://");
  if (!singleLink || !onServiceHost(text)) return undefined;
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
