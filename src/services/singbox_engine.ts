import type { VpnServer } from "../models/vpn_models";
import { platform } from "../platform";
import { loadKeyParser } from "./key_parser_loader";

/** Fetches what a key points at: the lines of a subscription, or the link behind a dynamic key. */
export class MockSingboxEngine {
  /** The subscription's lines; empty on any failure. */
  async resolveSubscription(url: string): Promise<VpnServer[]> {
    const client = platform().createHttpClient();
    try {
      const res = await client.request({ method: "GET", url });
      return res.status === 200 ? (await loadKeyParser()).parseSubscriptionBody(res.text) : [];
    } catch {
      return [];
    } finally {
      client.close();
    }
  }

  /** The line a dynamic key resolves to; the placeholder itself when it cannot be resolved. */
  async resolveSsconf(placeholder: VpnServer): Promise<VpnServer | undefined> {
    const client = platform().createHttpClient();
    try {
      const res = await client.request({
        method: "GET",
        url: placeholder.link.replace("ssconf://", "https://"),
      });
      const line = res.status === 200 ? this._extractSsLine(res.text) : undefined;
      return line === undefined ? placeholder : (await loadKeyParser()).parseLine(line);
    } catch {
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
