import type { AppLifecycle } from "./lifecycle";

type BackHandler = () => boolean;

/**
 * Back is the browser's back button or Escape. A marker entry in the
 * history catches the button while the app has something to close; with
 * nothing to close the browser goes back as usual.
 */
export function createWebLifecycle(): AppLifecycle {
  const handlers: BackHandler[] = [];
  const MARK = "kesto-back";
  const dispatch = () =>
    handlers
      .slice()
      .reverse()
      .some((handler) => handler());

  const armMarker = () => {
    if (window.history.state?.[MARK] !== true) window.history.pushState({ [MARK]: true }, "");
  };
  window.addEventListener("popstate", () => {
    if (dispatch()) armMarker();
    else window.history.back();
  });
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented) dispatch();
  });

  return {
    onResume(listener) {
      const onVisible = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", onVisible);
      return () => document.removeEventListener("visibilitychange", onVisible);
    },
    onBack(handler) {
      handlers.push(handler);
      armMarker();
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}
