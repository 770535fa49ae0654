/*
 * Resolves a host to IPv4 addresses by asking an HTTPS endpoint and reading its JSON reply. Each
 * lookup takes a client from the factory and closes it whether the lookup succeeds or fails.
 */
import { type HttpClient, REPLY_MAX_BYTES } from "./http";
import type { Resolver } from "./resolver";

const A_RECORD = 1;

/** IPv4 lookups over DNS over HTTPS in its JSON form, which sidesteps a tampered local resolver. */
export function createDohResolver(http: () => HttpClient, endpoint: string): Resolver {
  return {
    async lookupIPv4(host) {
      const client = http();
      try {
        const res = await client.request({
          method: "GET",
          url: `${endpoint}?name=${encodeURIComponent(host)}&type=A`,
          headers: [["accept", "application/dns-json"]],
          timeoutMs: 4000,
          maxBytes: REPLY_MAX_BYTES,
        });
        if (res.status !== 200) throw new Error(`resolver answered ${res.status}`);
        const answers = (JSON.parse(res.text) as { Answer?: unknown }).Answer;
        // A reply without an answer list means no addresses, whereas a status other than 200 or
        // malformed JSON rejects.
        if (!Array.isArray(answers)) return [];
        // An answer may also hold other records, such as the CNAME leading to the address; only
        // entries of type 1 with a text value are kept.
        return answers
          .filter(
            (a): a is { type: number; data: string } => a?.type === A_RECORD && typeof a?.data === "string",
          )
          .map((a) => a.data);
      } finally {
        client.close();
      }
    },
  };
}
