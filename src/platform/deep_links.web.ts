import type { DeepLinks } from "./deep_links";

const PARAM = "link";

/**
 * The web build receives links the way a person can type them: the launch
 * link as `?link=…` in the page address, later links as `#link=…`. Each is
 * taken off the address once read, so a reload does not run it again.
 */
export function createWebDeepLinks(): DeepLinks {
  const url = new URL(window.location.href);
  const launch = url.searchParams.get(PARAM) ?? undefined;
  if (launch !== undefined) {
    url.searchParams.delete(PARAM);
    window.history.replaceState(window.history.state, "", url);
  }
  return {
    async initialLink() {
      return launch;
    },
    onLink(listener) {
      const read = () => {
        const hash = window.location.hash.slice(1);
        const link = new URLSearchParams(hash).get(PARAM);
        if (link === null) return;
        const url = new URL(window.location.href);
        url.hash = "";
        window.history.replaceState(window.history.state, "", url);
        listener(link);
      };
      window.addEventListener("hashchange", read);
      return () => window.removeEventListener("hashchange", read);
    },
  };
}
