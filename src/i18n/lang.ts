import { ChangeNotifier } from "../services/observable";
import { readPref, writePref } from "../services/preferences";
import { EN, type LangKey } from "./en";
import { MY } from "./my";

export type { LangKey } from "./en";
export { EN } from "./en";
export { MY } from "./my";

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

  /** Reads the saved language once, before the first frame; nothing observes it yet, so nothing is told. */
  async load(): Promise<void> {
    try {
      const stored = await readPref("app_lang");
      if (isLangCode(stored)) this.current = stored;
    } catch {
      // An unreadable entry leaves the app in English.
    }
  }

  async set(code: string): Promise<void> {
    if (!isLangCode(code) || code === this.current) return;
    this.current = code;
    this.notify();
    try {
      await writePref("app_lang", code);
    } catch {
      // The switch holds for this run only.
    }
  }

  t(key: LangKey | (string & {}), p?: Readonly<Record<string, string>>): string {
    let text = (this.current === "my" ? lookup(MY, key) : undefined) ?? lookup(EN, key) ?? key;
    if (p) {
      for (const [name, value] of Object.entries(p)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  }
}

/** The lookup every screen uses. */
export function t(key: LangKey | (string & {}), p?: Readonly<Record<string, string>>): string {
  return Lang.I.t(key, p);
}
