import { KeyKind } from "../models/vpn_models";
import { APP_SCHEME } from "../platform";
import { loadKeyParser } from "../services/key_parser_loader";
import { splitUri } from "../util/uri";

export type LinkCommand =
  | { readonly kind: "toggle" }
  | { readonly kind: "connect" }
  | { readonly kind: "keys" }
  | { readonly kind: "import"; readonly value: string };

const IMPORT_PARAMS = ["sub", "key", "url"] as const;

/**
 * The query's parameters, decoded as URI components. A "+" stays a "+": the
 * keys carried here are Base64 and links, where it is never a blank.
 */
function queryParams(search: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of search.replace(/^\?/, "").split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    if (!params.has(name)) params.set(name, decodeURIComponent(eq < 0 ? "" : part.slice(eq + 1)));
  }
  return params;
}

/** A key or URL whose scheme's colon is still escaped: it was encoded once more than a link needs. */
const ENCODED_KEY = /^[a-z][a-z0-9+.-]*%3a/i;

/**
 * The key as the sender meant it. A key encoded once, as senders are told,
 * is read once: decoding it again would drop or change a key that holds a
 * "%" of its own. One encoded twice still reads as an encoded key after the
 * first decoding, and is decoded until it does not.
 */
function importValue(url: URL): string | undefined {
  const params = queryParams(url.search);
  const found = IMPORT_PARAMS.map((name) => params.get(name)).find((value) => value !== undefined);
  if (found === undefined || found === "") return undefined;
  let value = found;
  while (ENCODED_KEY.test(value)) value = decodeURIComponent(value);
  return value;
}

/**
 * What a deep link asks for: its command word is the host, or the path
 * without slashes when there is no host. Only the app's own scheme is read:
 * a web page's "https://toggle" asks for nothing. A link that cannot be
 * read, or an import whose value cannot be decoded, asks for nothing.
 */
export function readLinkCommand(uri: string): LinkCommand | undefined {
  try {
    const url = new URL(uri.trim());
    if (url.protocol !== `${APP_SCHEME}:`) return undefined;
    const host = url.hostname.toLowerCase();
    const command = host !== "" ? host : url.pathname.replaceAll("/", "");
    if (command === "toggle" || command === "connect" || command === "keys") return { kind: command };
    if (host === "import" || url.pathname.includes("import")) {
      const value = importValue(url);
      return value === undefined ? undefined : { kind: "import", value };
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a link from another app or page would do, put to the user before it
 * is done: stop the tunnel, start its attempt over, or add a key. The line
 * of a tunnel found running may not be known.
 */
export type LinkQuestion =
  | { readonly kind: "stop" | "restart"; readonly server: string | undefined }
  | { readonly kind: "import"; readonly name: string; readonly server: string };

/**
 * The key an import link carries, named as the question shows it: its name
 * and the server it points at (a subscription's host); none when it is no key.
 */
export async function importQuestion(value: string): Promise<LinkQuestion | undefined> {
  const parsed = (await loadKeyParser()).parse(value);
  if (!parsed) return undefined;
  const server =
    parsed.kind === KeyKind.subscription ? splitUri(value.trim())?.host : parsed.servers[0]?.host;
  return { kind: "import", name: parsed.name, server: server ?? "" };
}
