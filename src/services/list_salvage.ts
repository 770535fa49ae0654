import { isSealed, openItem, unseal } from "./at_rest";

/** A stored list as far as it reads. */
export interface Salvaged {
  /** The items that read, in their stored order. */
  readonly items: readonly string[];
  /** What did not read, as a stored list again, so that it can be tried again later; none when nothing is left. */
  readonly rest: string | undefined;
  /** True when the entry did not read in full, even when nothing of it is worth keeping (an empty entry). */
  readonly damaged: boolean;
}

/**
 * One item of a list at a time, where the list's own brackets no longer hold:
 * a text, or a flat object as a sealed item is, each followed by a comma or
 * the list's end.
 */
const ITEM = /\s*("(?:[^"\\]|\\.)*"|\{[^{}]*\})\s*(?:,|\]\s*$|$)/y;

async function readItems(found: readonly unknown[], entry: string, tail: string): Promise<Salvaged> {
  const items: string[] = [];
  const failed: unknown[] = [];
  for (const item of found) {
    const text = await openItem(item, entry).catch(() => undefined);
    if (typeof text === "string") items.push(text);
    else failed.push(item);
  }
  // Text that no longer parses is kept as it was, marked so that it can never be taken for an item.
  if (tail.trim() !== "") failed.push({ unreadable: tail });
  const rest = failed.length > 0 ? JSON.stringify(failed) : undefined;
  return { items, rest, damaged: rest !== undefined };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The items up to the point where the text stops being a list, and the text
 * from there on. Past that point a sealed item can still be told by its shape
 * and trusted by its seal; a plain text there could be any fragment, so it is
 * left in the rest.
 */
function scan(raw: string): { found: unknown[]; tail: string } {
  const found: unknown[] = [];
  const open = /^\s*\[/.exec(raw);
  let end = 0;
  if (open) {
    ITEM.lastIndex = open[0].length;
    for (let match = ITEM.exec(raw); match?.[1] !== undefined; match = ITEM.exec(raw)) {
      const item = parsed(match[1]);
      if (item === undefined) break;
      found.push(item);
      end = ITEM.lastIndex;
    }
  }
  const tail = raw.slice(end);
  const sealed = (tail.match(/\{[^{}]*\}/g) ?? []).map(parsed).filter(isSealed);
  return { found: [...found, ...sealed], tail };
}

/**
 * Reads a stored list of texts item by item: a list of sealed items, a list
 * of plain texts (as stored before encryption), a list sealed as one value
 * (as stored before each item was sealed), or what is left of one of these
 * after damage. What reads is given back; what does not is given as a rest,
 * in the list form, for it to be kept and tried again.
 */
export async function salvageList(raw: string, entry: string): Promise<Salvaged> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    const { found, tail } = scan(raw);
    return { ...(await readItems(found, entry, tail)), damaged: true };
  }
  if (Array.isArray(value)) return readItems(value, entry, "");
  if (isSealed(value)) {
    try {
      const list: unknown = JSON.parse(await unseal(value, entry));
      if (Array.isArray(list) && list.every((item) => typeof item === "string")) {
        return { items: list, rest: undefined, damaged: false };
      }
    } catch {
      // Sealed as one value, it reads whole or not at all.
    }
  }
  return { items: [], rest: raw, damaged: true };
}
