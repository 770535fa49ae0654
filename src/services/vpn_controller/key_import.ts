import { KeyKind, type VpnKey, type VpnServer } from "../../models/vpn_models";
import { HttpTooLargeError } from "../../platform/http_reply";
import { backendJson } from "../backend";
import type { ParsedImport } from "../key_parser";
import { loadKeyParser } from "../key_parser_loader";
import { newKey } from "./key_id";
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
 * The most lines a key keeps. The parser reads a body of any length, but every line a key holds is
 * tested, listed and kept in memory: this is far beyond any real subscription, and far below what
 * would hold a phone's memory and its latency pass for minutes.
 */
export const MAX_KEY_LINES = 20_000;

/** Why a text gave no key: it reads as none, or what it points at sent more than its cap. */
type Refusal = "unreadable" | "tooLarge";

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
): Promise<VpnServer[] | "tooLarge"> {
  if (!parsed.needsResolve) return [...parsed.servers];
  try {
    if (parsed.kind === KeyKind.subscription) return await v.engine.resolveSubscription(source);
    const [placeholder] = parsed.servers;
    if (!placeholder) return [];
    const resolved = await v.engine.resolveSsconf(placeholder);
    if ((resolved === undefined || resolved === placeholder) && !placeholderCounts) return [];
    return [resolved ?? placeholder];
  } catch (error) {
    if (error instanceof HttpTooLargeError) return "tooLarge";
    throw error;
  }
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
  /** The plan's status is still to be read: an empty subscription had it read already to be accepted. */
  readonly readStatus: boolean;
  /** It brought more than MAX_KEY_LINES lines, and keeps the first of them. */
  readonly cut: boolean;
}

/**
 * Reads a key as an import does, or says why there is none; `keepIfEmpty` keeps a key whose lines
 * could not be fetched, also when they were refused for their size.
 */
async function readText(v: KeysView, raw: string, keepIfEmpty: boolean): Promise<ReadKey | Refusal> {
  const trimmed = raw.trim();
  const text = (await _resolveKestoSub(trimmed)) ?? trimmed;
  const parsed = (await loadKeyParser()).parse(text);
  if (!parsed) return "unreadable";
  const isSubscription = parsed.kind === KeyKind.subscription;
  const source = isSubscription ? _kestoSubUrl(text, true) : text;
  const fetched = await linesOf(v, parsed, source);
  if (fetched === "tooLarge" && !keepIfEmpty) return "tooLarge";
  const distinct = fetched === "tooLarge" ? [] : withoutRepeats(fetched);
  const lines = distinct.slice(0, MAX_KEY_LINES);
  let accept = lines.length > 0 || keepIfEmpty;
  // An empty subscription is kept only for an ended plan; the status read to tell is the one the key keeps.
  const planChecked = !accept && isSubscription;
  if (planChecked) {
    await v.fetchSubInfo(source);
    accept = v.subInfos.get(source)?.expired === true;
  }
  if (!accept) return "unreadable";
  return {
    key: newKey(parsed, source, lines),
    readStatus: isSubscription && !planChecked,
    cut: distinct.length > lines.length,
  };
}

/** Reads a key as an import does; `keepIfEmpty` keeps a key whose lines could not be fetched. */
export async function readKey(v: KeysView, raw: string, keepIfEmpty: boolean): Promise<ReadKey | undefined> {
  const read = await readText(v, raw, keepIfEmpty);
  return typeof read === "string" ? undefined : read;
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
  v.protocol = running?.protocol ?? read.key.protocol;
  v.selected = running ?? first;
}

/**
 * Puts the keys read in the list, in one change, as importing them one after the other would: each
 * replaces a key of its source and goes to the end, and the last one with lines is selected.
 */
function addKeys(v: KeysView, reads: readonly ReadKey[]): void {
  const incoming = new Map<string, VpnKey>();
  let selecting: ReadKey | undefined;
  for (const read of reads) {
    incoming.delete(read.key.source);
    incoming.set(read.key.source, read.key);
    v.lastImportEmpty = read.key.servers.length === 0;
    if (!v.lastImportEmpty) selecting = read;
  }
  v.keys = [...v.keys.filter((key) => !incoming.has(key.source)), ...incoming.values()];
  if (selecting) selectImported(v, selecting);
}

/** How one text fared: a key added (with lines, cut to MAX_KEY_LINES, or without any), or none and why. */
export type ImportOutcome = "added" | "cut" | "empty" | Refusal;

export const isAdded = (outcome: ImportOutcome): boolean =>
  outcome === "added" || outcome === "cut" || outcome === "empty";

function outcomeOf(read: ReadKey | Refusal): ImportOutcome {
  if (typeof read === "string") return read;
  if (read.key.servers.length === 0) return "empty";
  return read.cut ? "cut" : "added";
}

export interface ImportOptions {
  readonly keepIfEmpty?: boolean;
  readonly persist?: boolean;
}

/**
 * Reads each text as a key, one after the other, and adds those that read in one change of the
 * list: one notification, one latency pass and one save for all of them, however many there are.
 * Resolves once the keys are saved, when saving is asked for: a key the user was told about must
 * survive the app being closed at once.
 */
async function importTexts(
  v: KeysView,
  texts: readonly string[],
  { keepIfEmpty = false, persist = true }: ImportOptions,
): Promise<ImportOutcome[]> {
  const { outcomes, reads } = await v.serializeKeyWork(async () => {
    const outcomes: ImportOutcome[] = [];
    const reads: ReadKey[] = [];
    for (const text of texts) {
      const read = await readText(v, text, keepIfEmpty);
      outcomes.push(outcomeOf(read));
      if (typeof read !== "string") reads.push(read);
    }
    if (reads.length > 0) addKeys(v, reads);
    return { outcomes, reads };
  });
  if (reads.length === 0) return outcomes;
  v.notify();
  void v.refreshPings();
  for (const read of reads) if (read.readStatus) void v.fetchSubInfo(read.key.source);
  void v.fetchAppServers();
  if (persist) await v.persist();
  return outcomes;
}

/** Adds a key, or replaces the one of the same source: how the text fared. */
export async function importKey(
  v: KeysView,
  raw: string,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  const [outcome = "unreadable"] = await importTexts(v, [raw], options);
  return outcome;
}

/** Adds a key, or replaces the one of the same source; false when nothing could be read from the text. */
export async function importFromRaw(v: KeysView, raw: string, options: ImportOptions = {}): Promise<boolean> {
  return isAdded(await importKey(v, raw, options));
}

/** Every line break a text field shows as one: a key is never read across any of them. */
const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

/**
 * A pasted or scanned text, each of its lines read as a key of its own: two keys pasted on two
 * lines are two keys, never one whose name holds the second key and its password. Blank lines are
 * no keys; how each other line fared comes back in their order.
 */
export function importPasted(v: KeysView, text: string): Promise<ImportOutcome[]> {
  const lines = text.split(LINE_BREAK).filter((line) => line.trim() !== "");
  return importTexts(v, lines, {});
}

/**
 * How a refresh of the keys went, key by key, over the keys in the list when it ended: `updated`
 * holds the lines read now (a plain link, which needs no fetch, always does) or was read as a plan
 * that has ended, `failed` could not be fetched, or brought nothing; both of these keep the lines
 * they had. No keys: both are 0.
 */
export interface KeysRefresh {
  readonly updated: number;
  readonly failed: number;
}

/** The lines a refresh reads for a key; none when its fetch failed or brought nothing. */
async function refreshedLines(v: KeysView, parsed: ParsedImport, source: string): Promise<VpnServer[]> {
  try {
    const fetched = await linesOf(v, parsed, source, false);
    // A reply refused for its size brought nothing.
    return fetched === "tooLarge" ? [] : fetched.slice(0, MAX_KEY_LINES);
  } catch {
    return [];
  }
}

/** Fetches every key again; a key whose fetch brings nothing keeps what it had. */
export async function updateSubscriptions(v: KeysView): Promise<KeysRefresh> {
  const outcome = await v.serializeKeyWork(async () => {
    // The list is replaced on every change, never changed in place: this is the list as the refresh began.
    const old = v.keys;
    if (old.length === 0) return undefined;
    const KeyParser = await loadKeyParser();
    const newKeys: VpnKey[] = [];
    const failed = new Set<string>();
    for (const key of old) {
      const source = key.source;
      const parsed = KeyParser.parse(source);
      const status = parsed?.kind === KeyKind.subscription ? v.fetchSubInfo(source) : undefined;
      const lines = parsed ? await refreshedLines(v, parsed, source) : [];
      if (!parsed || lines.length === 0) {
        newKeys.push(key);
        // An ended plan answers without lines: it was read all the same.
        if ((await status)?.expired !== true) failed.add(source);
      } else {
        newKeys.push(newKey(parsed, source, lines));
      }
    }
    // A key removed while the refresh ran stays removed.
    const present = new Set(v.keys.map((key) => key.source));
    const kept = newKeys.filter((key) => present.has(key.source));
    if (kept.length === 0) return undefined;
    v.keys = kept;
    v.selected = runningLineIn(v, kept) ?? serversForProtocol(v)[0];
    const failedKept = kept.filter((key) => failed.has(key.source)).length;
    return { updated: kept.length - failedKept, failed: failedKept };
  });
  if (!outcome) return { updated: 0, failed: 0 };
  v.notify();
  await v.persist();
  await v.refreshPings();
  void v.fetchAppServers();
  return outcome;
}
