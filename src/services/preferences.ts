import { platform } from "../platform";
import { isSealed, openItem, seal, unseal } from "./at_rest";

type Spec =
  | { readonly kind: "bool"; readonly default: boolean; readonly encrypted?: false }
  | { readonly kind: "text"; readonly default: string | undefined; readonly encrypted?: boolean }
  | { readonly kind: "list"; readonly default: readonly string[]; readonly encrypted?: boolean };

/** Every key the app keeps between runs, with its type and the value a reader gets when it is absent. */
export const PREFS = {
  app_lang: { kind: "text", default: "en" },
  auto_connect_wifi: { kind: "bool", default: false },
  tls_fragment: { kind: "bool", default: true },
  kesto_key_sources: { kind: "list", default: [], encrypted: true },
  kesto_conn: { kind: "text", default: undefined },
  kesto_warp_account: { kind: "text", default: undefined, encrypted: true },
  warp_mode: { kind: "text", default: "off" },
  warp_cleanip: { kind: "text", default: "" },
  dns_remote: { kind: "text", default: "https://1.1.1.1/dns-query" },
  dns_direct: { kind: "text", default: "1.1.1.1" },
  dns_fake: { kind: "bool", default: false },
  route_block_ads: { kind: "bool", default: false },
  route_bypass_lan: { kind: "bool", default: false },
  route_resolve_dest: { kind: "bool", default: false },
  route_ipv6: { kind: "text", default: "disable" },
  noti_opt_in: { kind: "bool", default: true },
} as const satisfies Record<string, Spec>;

export type PrefKey = keyof typeof PREFS;

type ValueOf<S> = S extends { kind: "bool" }
  ? boolean
  : S extends { kind: "list" }
    ? string[]
    : S extends { default: string }
      ? string
      : string | undefined;

/** What a read gives: the stored value, or the default of the table. */
export type PrefValue<K extends PrefKey> = ValueOf<(typeof PREFS)[K]>;
/** What a write stores. */
export type PrefInput<K extends PrefKey> = Exclude<PrefValue<K>, undefined>;

/** A stored entry that does not hold a value of its key's type. */
export class PrefTypeError extends Error {
  constructor(readonly key: PrefKey) {
    super(`stored value of ${key} has the wrong type`);
    this.name = "PrefTypeError";
  }
}

function spec(key: PrefKey): Spec {
  return PREFS[key];
}

function hasKind(value: unknown, kind: Spec["kind"]): boolean {
  switch (kind) {
    case "bool":
      return typeof value === "boolean";
    case "text":
      return typeof value === "string";
    case "list":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

function parseStored(key: PrefKey, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new PrefTypeError(key);
  }
}

/**
 * Reads a key. Absent gives the default; a value of the wrong type, or an
 * entry that cannot be read at all, throws. An encrypted key's entry found in
 * plain text is read as it stands, and so is a list sealed as one value, as
 * lists were before each of their items was sealed on its own.
 */
export async function readPref<K extends PrefKey>(key: K): Promise<PrefValue<K>> {
  const { kind, default: fallback } = spec(key);
  const raw = await platform().preferences.get(key);
  if (raw === undefined) return (Array.isArray(fallback) ? [...fallback] : fallback) as PrefValue<K>;
  let value = parseStored(key, raw);
  if (spec(key).encrypted && isSealed(value)) value = parseStored(key, await unseal(value, key));
  else if (spec(key).encrypted && Array.isArray(value))
    value = await Promise.all(value.map((item) => openItem(item, key)));
  if (!hasKind(value, kind)) throw new PrefTypeError(key);
  return value as PrefValue<K>;
}

/**
 * Reads a key, taking an entry that cannot be read as absent: a damaged
 * setting must not keep a page from opening, a tunnel from starting or the
 * keys from loading.
 */
export async function readSetting<K extends PrefKey>(key: K): Promise<PrefValue<K>> {
  try {
    return await readPref(key);
  } catch {
    return PREFS[key].default as PrefValue<K>;
  }
}

/**
 * Writes a key; encrypted keys are only ever written encrypted. A list is
 * sealed item by item, so that damage to one item costs that item alone.
 */
export async function writePref<K extends PrefKey>(key: K, value: PrefInput<K>): Promise<void> {
  const plain = JSON.stringify(value);
  if (!spec(key).encrypted) return platform().preferences.set(key, plain);
  const sealed = Array.isArray(value)
    ? await Promise.all(value.map((item) => seal(item, key)))
    : await seal(plain, key);
  await platform().preferences.set(key, JSON.stringify(sealed));
}

/**
 * Writes a setting the user just changed, which already holds in memory: a
 * failed write costs only its keeping past this run.
 */
export async function writeSetting<K extends PrefKey>(key: K, value: PrefInput<K>): Promise<void> {
  try {
    await writePref(key, value);
  } catch {
    // The value holds for this run.
  }
}

export async function removePref(key: PrefKey): Promise<void> {
  await platform().preferences.remove(key);
}
