import { App } from "@capacitor/app";
import type { DeepLinks } from "./deep_links";

export function createCapacitorDeepLinks(): DeepLinks {
  return {
    async initialLink() {
      return (await App.getLaunchUrl())?.url || undefined;
    },
    onLink(listener) {
      const handle = App.addListener("appUrlOpen", (event) => listener(event.url));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
