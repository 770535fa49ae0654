import { ChangeNotifier } from "../services/observable";
import { readPref, writePref } from "../services/preferences";
import { EN, type LangKey } from "./en";

export type { LangKey } from "./en";
export { EN } from "./en";

/** The Burmese table, loaded when Burmese is first used, so an English start does not carry it. */
let burmese: Readonly<Record<string, string>> | undefined;

let loadingBurmese: Promise<void> | undefined;

/** Loads the Burmese table; the app calls it once it has started, so that a switch finds it there. */
export function loadBurmese(): Promise<void> {
  loadingBurmese ??= import("./my").then((m) => {
    burmese = m.MY;
  });
  return loadingBurmese;
}

export type LangCode = "en" | "my";

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function isLangCode(value: unknown): value is LangCode {
  return value === "en" || value === "my";
}

/** The app's language. Observers hear of every change, and the whole app redraws in the new language. */
export class Lang extends ChangeNotifier {
  /** The one instance of the process; tests put a fresh one in its place. */
  static I = new Lang();

  private current: LangCode = "en";

  get code(): LangCode {
    return this.current;
  }

  get isMy(): boolean {
    return this.current === "my";
  }

  /**
   * Reads the saved language once, before the first frame; nothing observes it yet, so nothing is
   * told. For Burmese, `alongBurmese` (what else it needs before it is drawn) runs beside the table's fetch.
   */
  async load(alongBurmese?: () => Promise<void>): Promise<void> {
    try {
      const stored = await readPref("app_lang");
      if (stored === "my")
        await Promise.all([loadBurmese(), alongBurmese?.()].map((step) => step?.catch(() => {})));
      if (isLangCode(stored)) this.current = stored;
    } catch {
      // An unreadable entry leaves the app in English.
    }
  }

  async set(code: string): Promise<void> {
    if (!isLangCode(code) || code === this.current) return;
    this.current = code;
    // The code is the new one at once; the app redraws as soon as the texts to draw with are there.
    if (code === "my") await loadBurmese().catch(() => {});
    this.notify();
    try {
      await writePref("app_lang", code);
    } catch {
      // The switch holds for this run only.
    }
  }

  t(key: LangKey | (string & {}), p?: Readonly<Record<string, string>>): string {
    const text =
      (this.current === "my" && burmese ? lookup(burmese, key) : undefined) ?? lookup(EN, key) ?? key;
    if (!p) return text;
    // In one pass over the text alone: a value that holds a placeholder (a line named "{to}") is shown as it is.
    return text.replace(/\{(\w+)\}/g, (written, name: string) =>
      Object.hasOwn(p, name) ? (p[name] ?? "") : written,
    );
  }
}

/** The lookup every screen uses. */
export function t(key: LangKey | (string & {}), p?: Readonly<Record<string, string>>): string {
  return Lang.I.t(key, p);
}
