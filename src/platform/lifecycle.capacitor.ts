/*
 * Maps the phone's resume and back-button events onto the app's lifecycle, with one native back
 * listener serving every handler added through `onBack`.
 */
import { App } from "@capacitor/app";
import { type AppLifecycle, BackHandlers } from "./lifecycle";
import { removerOf } from "./plugin_listener.capacitor";

export function createCapacitorLifecycle(): AppLifecycle {
  const handlers = new BackHandlers();
  void App.addListener("backButton", () => {
    // Also reached with no handler registered, since `dispatch` is false for an empty list.
    if (!handlers.dispatch()) void App.minimizeApp();
  });
  return {
    onResume(listener) {
      return removerOf(App.addListener("resume", listener));
    },
    onBack: (handler) => handlers.add(handler),
  };
}
