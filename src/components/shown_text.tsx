import { useEffect, useState } from "react";
import { shownText, shownTextNow } from "../services/zawgyi_loader";

/**
 * A text from outside as it is drawn (a Zawgyi one in Unicode). While its conversion loads the
 * text shows as it came, and the view draws once more when the converted text differs; a text
 * converted before shows converted at once.
 */
export function useShownText(text: string): string {
  const now = shownTextNow(text);
  const [late, setLate] = useState<{ readonly text: string; readonly shown: string }>();
  useEffect(() => {
    if (now !== undefined) return;
    let live = true;
    void shownText(text).then((shown) => {
      if (live && shown !== text) setLate({ text, shown });
    });
    return () => {
      live = false;
    };
  }, [text, now]);
  return now ?? (late?.text === text ? late.shown : text);
}

/** {@link useShownText} where a text sits inside a view's markup. */
export function ShownText({ text }: { text: string }) {
  return useShownText(text);
}
