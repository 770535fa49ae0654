/** The letters of the Myanmar block; a text without one is never Zawgyi. */
const MYANMAR = /[\u1000-\u109F]/;
/** More texts than any screen shows at once, without growing along a key of 20,000 lines. */
const KEPT = 2000;

const shown = new Map<string, string>();
let loading: Promise<(text: string) => string> | undefined;

function keep(text: string, unicode: string): void {
  if (shown.size >= KEPT) {
    const oldest = shown.keys().next();
    if (!oldest.done) shown.delete(oldest.value);
  }
  shown.set(text, unicode);
}

/**
 * How a text from outside is drawn, when that is known without waiting: itself when it holds no
 * Myanmar letter, its conversion once worked out; undefined while that still has to load.
 */
export function shownTextNow(text: string): string | undefined {
  return MYANMAR.test(text) ? shown.get(text) : text;
}

/**
 * How a text from outside is drawn: in Unicode, a Zawgyi one converted. The detector and the
 * converter load with the first Myanmar text, so that a start without one does not carry them.
 */
export async function shownText(text: string): Promise<string> {
  const now = shownTextNow(text);
  if (now !== undefined) return now;
  loading ??= import("./zawgyi").then((m) => m.toUnicode);
  try {
    const unicode = (await loading)(text);
    keep(text, unicode);
    return unicode;
  } catch {
    // A chunk that did not load may on a later try; until then the text shows as it came.
    loading = undefined;
    return text;
  }
}
