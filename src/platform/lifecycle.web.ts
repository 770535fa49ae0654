import { type AppLifecycle, BackHandlers } from "./lifecycle";

/**
 * Escape is the back action. The browser's own back button stays the
 * browser's: links typed into the address bar make history entries of their
 * own, and mapping them onto the app's back action would run them twice.
 */
export function createWebLifecycle(): AppLifecycle {
  const handlers = new BackHandlers();
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (handlers.dispatch()) event.preventDefault();
  });

  return {
    onResume(listener) {
      const onVisible = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", onVisible);
      return () => document.removeEventListener("visibilitychange", onVisible);
    },
    onBack: (handler) => handlers.add(handler),
  };
}
