import { App } from "@capacitor/app";
import type { AppLifecycle } from "./lifecycle";

export function createCapacitorLifecycle(): AppLifecycle {
  const handlers: Array<() => boolean> = [];
  void App.addListener("backButton", () => {
    const consumed = handlers
      .slice()
      .reverse()
      .some((handler) => handler());
    if (!consumed) void App.minimizeApp();
  });
  return {
    onResume(listener) {
      const handle = App.addListener("resume", listener);
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    onBack(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}
