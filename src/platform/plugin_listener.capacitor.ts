import type { PluginListenerHandle } from "@capacitor/core";

/** The unsubscribe of a plugin listener, whose handle the bridge hands over only once it is added. */
export function removerOf(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}
