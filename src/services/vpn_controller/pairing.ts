import { backendJson } from "../backend";
import { botLink } from "../bot_link";
import type { ImportOutcome } from "./key_import";

export interface PairingView {
  pairCode: string | undefined;
  pairStartedAt: Date | undefined;
  importKey(raw: string): Promise<ImportOutcome>;
}

const PAIRING_MINUTES = 3;
const RANDOM_BOUND = 0x7fffffff;

/** A uniform random integer from 0 to below 0x7fffffff from the secure source: the code is a one-time secret. */
function secureRandom(): number {
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = (word[0] ?? 0) & RANDOM_BOUND;
    if (value < RANDOM_BOUND) return value;
  }
}

/** A new pairing code, and the key bot's link that hands it to the bot. */
export function beginPairing(c: PairingView): string {
  const code = `z${Date.now()}${secureRandom().toString(16)}`;
  c.pairCode = code;
  c.pairStartedAt = new Date();
  return botLink(`pair_${code}`);
}

/**
 * How the key the bot issued for the pending code fared; none while it has issued none, or could
 * not be asked. The code stays until a key is added, so that a later poll can still bring one.
 */
export async function pollPairing(c: PairingView): Promise<ImportOutcome | undefined> {
  const code = c.pairCode;
  if (code === undefined) return undefined;
  if (c.pairStartedAt && Math.floor((Date.now() - c.pairStartedAt.getTime()) / 60_000) >= PAIRING_MINUTES) {
    c.pairCode = undefined;
    return undefined;
  }
  try {
    const reply = await backendJson("GET", `/pair/${code}`, { timeoutMs: 8000 });
    if (typeof reply.sub !== "string" || reply.sub === "") return undefined;
    const outcome = await c.importKey(reply.sub);
    // The import has fetched the code that reads the outcome.
    if ((await import("./key_import")).isAdded(outcome)) c.pairCode = undefined;
    return outcome;
  } catch {
    return undefined;
  }
}
