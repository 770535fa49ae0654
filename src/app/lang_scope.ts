import { useSyncExternalStore } from "react";
import { Lang, type LangCode } from "../i18n/lang";

const subscribe = (onChange: () => void) => Lang.I.subscribe(onChange);
const snapshot = () => Lang.I.code;

/** The current language; a view that calls this redraws when it changes, also inside a memoised subtree. */
export function useLangCode(): LangCode {
  return useSyncExternalStore(subscribe, snapshot);
}
