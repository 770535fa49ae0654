import type { ConnectionType, Connectivity } from "./connectivity";

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Browsers rarely tell the kind of network; an online browser without that
 * information counts as being on Wi-Fi, so the auto-connect can be seen in the web build.
 */
function typesNow(): ConnectionType[] {
  if (!navigator.onLine) return ["none"];
  switch (connectionInfo()?.type) {
    case "cellular":
      return ["mobile"];
    case "ethernet":
      return ["ethernet"];
    case "none":
      return ["none"];
    case "wifi":
    case undefined:
    case "unknown":
      return ["wifi"];
    default:
      return ["other"];
  }
}

export function createWebConnectivity(): Connectivity {
  return {
    async current() {
      return typesNow();
    },
    onChange(listener) {
      const report = () => listener(typesNow());
      const info = connectionInfo();
      window.addEventListener("online", report);
      window.addEventListener("offline", report);
      info?.addEventListener("change", report);
      return () => {
        window.removeEventListener("online", report);
        window.removeEventListener("offline", report);
        info?.removeEventListener("change", report);
      };
    },
  };
}
