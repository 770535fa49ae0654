import { App } from "@capacitor/app";
import { type AppLifecycle, BackHandlers } from "./lifecycle";

export function createCapacitorLifecycle(): AppLifecycle {
  const handlers = new BackHandlers();
  void App.addListener("backButton", () => {
    if (!handlers.dispatch()) void App.minimizeApp();
  });
  return {
    onResume(listener) {
      const handle = App.addListener("resume", listener);
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    onBack: (handler) => handlers.add(handler),
  };
}
