import type { VpnServer } from "../models/vpn_models";
import { platform, REPLY_MAX_BYTES } from "../platform";
import { HttpTooLargeError } from "../platform/http_reply";
import { loadKeyParser } from "./key_parser_loader";

/**
 * What a subscription's reply may bring: well above the bodies of the largest subscriptions, and
 * far below what would hold a phone's memory and main thread for seconds.
 */
export const SUBSCRIPTION_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Fetches what a key points at: the lines of a subscription, or the link behind a dynamic key.
 * A reply past its size cap is the one failure that reaches the caller, as HttpTooLargeError, so
 * that an import can say why it took nothing.
 *
 * Despite "Mock" in its name this is no stand-in: it is the fetcher the app ships, making real
 * requests. The name is historical, kept because the code and docs that call it rely on it.
 */
export class MockSingboxEngine {
  /** The subscription's lines; empty on any other failure. */
  async resolveSubscription(url: string): Promise<VpnServer[]> {
    const client = platform().createHttpClient();
    try {
      const res = await client.request({ method: "GET", url, maxBytes: SUBSCRIPTION_MAX_BYTES });
      return res.status === 200 ? (await loadKeyParser()).parseSubscriptionBody(res.text) : [];
    } catch (error) {
      if (error instanceof HttpTooLargeError) throw error;
      return [];
    } finally {
      client.close();
    }
  }

  /** The line a dynamic key resolves to; the placeholder itself when it cannot be resolved for any other failure. */
  async resolveSsconf(placeholder: VpnServer): Promise<VpnServer | undefined> {
    const client = platform().createHttpClient();
    try {
      const res = await client.request({
        method: "GET",
        url: placeholder.link.replace("ssconf://", "https://"),
        maxBytes: REPLY_MAX_BYTES,
      });
      const line = res.status === 200 ? this._extractSsLine(res.text) : undefined;
      return line === undefined ? placeholder : (await loadKeyParser()).parseLine(line);
    } catch (error) {
      if (error instanceof HttpTooLargeError) throw error;
      return placeholder;
    } finally {
      client.close();
    }
  }

  /** The first "ss://" link in a body, up to a quotation mark or white space: bare, in a line of text, or inside JSON. */
  _extractSsLine(body: string): string | undefined {
    const at = body.indexOf("ss://");
    if (at < 0) return undefined;
    const rest = body.slice(at);
    const end = rest.search(/["\s]/);
    return end < 0 ? rest : rest.slice(0, end);
  }
}
