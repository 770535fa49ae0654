/*
 * Reports the device's network through Capacitor's plugin, on request or on change, with `typesOf`
 * translating both into the app's names.
 */
import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionType, Connectivity } from "./connectivity";
import { removerOf } from "./plugin_listener.capacitor";

function typesOf(status: ConnectionStatus): ConnectionType[] {
  // Checked first, so an offline device gives "none" whatever type is reported.
  if (!status.connected) return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "none":
      return ["none"];
    // The plugin's "unknown" ends here.
    default:
      return ["other"];
  }
}

export function createCapacitorConnectivity(): Connectivity {
  return {
    async current() {
      return typesOf(await Network.getStatus());
    },
    onChange(listener) {
      return removerOf(Network.addListener("networkStatusChange", (status) => listener(typesOf(status))));
    },
  };
}
