import { platform } from "../platform";

/** Copies of an entry's unreadable parts kept at once; beyond this the oldest goes. */
const COPIES = 4;

/** The entries that hold the copies, oldest first; the first is the one earlier versions kept their one copy in. */
function slots(entry: string): string[] {
  return Array.from({ length: COPIES }, (_, i) => `${entry}_unreadable${i === 0 ? "" : `_${i + 1}`}`);
}

/** The copies kept of an entry's unreadable parts, oldest first. */
export async function keptCopies(entry: string): Promise<string[]> {
  const held = await Promise.all(slots(entry).map((slot) => platform().preferences.get(slot)));
  return held.filter((copy) => copy !== undefined);
}

/**
 * Makes `copies` the ones kept, oldest first, each in its slot. A copy moves
 * only into the slot of one that is going, so a write that stops half way
 * leaves a copy twice, never none.
 */
export async function keepOnly(entry: string, copies: readonly string[]): Promise<void> {
  const store = platform().preferences;
  for (const [i, slot] of slots(entry).entries()) {
    const copy = copies[i];
    if (copy === (await store.get(slot))) continue;
    if (copy === undefined) await store.remove(slot);
    else await store.set(slot, copy);
  }
}

/**
 * Keeps a copy of what did not read before anything can write over it. A copy
 * already kept is not kept twice, so the same damage found at every start
 * takes one slot; new damage takes a slot of its own, and never the place of
 * an earlier copy until all are full.
 */
export async function keepAside(entry: string, text: string): Promise<void> {
  const copies = await keptCopies(entry);
  if (copies.includes(text)) return;
  await keepOnly(entry, [...copies, text].slice(-COPIES));
}

/** Keeps the entry's stored text aside as it stands, when there is one. */
export async function keepEntryAside(entry: string): Promise<void> {
  const raw = await platform().preferences.get(entry);
  if (raw !== undefined) await keepAside(entry, raw);
}
