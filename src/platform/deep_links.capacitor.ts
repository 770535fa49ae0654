/*
 * Takes the app's links from Capacitor: the launch link on request, later ones as events.
 */
import { App } from "@capacitor/app";
import type { DeepLinks } from "./deep_links";
import { removerOf } from "./plugin_listener.capacitor";

export function createCapacitorDeepLinks(): DeepLinks {
  return {
    async initialLink() {
      // An empty launch URL counts as none.
      return (await App.getLaunchUrl())?.url || undefined;
    },
    onLink(listener) {
      return removerOf(App.addListener("appUrlOpen", (event) => listener(event.url)));
    },
  };
}
