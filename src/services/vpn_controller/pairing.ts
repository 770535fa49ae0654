import { backendJson } from "../backend";
import { botLink } from "../bot_link";

export interface PairingView {
  pairCode: string | undefined;
  pairStartedAt: Date | undefined;
  importFromRaw(raw: string): Promise<boolean>;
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

/** True when the bot has issued a key for the pending code and it was imported. */
export async function pollPairing(c: PairingView): Promise<boolean> {
  const code = c.pairCode;
  if (code === undefined) return false;
  if (c.pairStartedAt && Math.floor((Date.now() - c.pairStartedAt.getTime()) / 60_000) >= PAIRING_MINUTES) {
    c.pairCode = undefined;
    return false;
  }
  try {
    const reply = await backendJson("GET", `/pair/${code}`, { timeoutMs: 8000 });
    if (typeof reply.sub !== "string" || reply.sub === "") return false;
    if (!(await c.importFromRaw(reply.sub))) return false;
    c.pairCode = undefined;
    return true;
  } catch {
    return false;
  }
}
