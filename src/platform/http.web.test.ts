import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCapped } from "./fetch_http.web";
import { HttpClosedError, HttpTimeoutError, REPLY_MAX_BYTES } from "./http";
import { createFetchHttpClient } from "./http.web";
import { HttpTooLargeError } from "./http_reply";
import { standIn } from "./testing/stand_in_setup";

let server: Server;
let base: string;
/**
 * Filled once a request has ended, so an entry holds its whole body.
 */
const seen: Array<{ method?: string; headers: IncomingMessage["rawHeaders"]; body: string }> = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method, headers: req.rawHeaders, body });
      switch (req.url) {
        case "/latin1":
          res.writeHead(200, { "Content-Type": "text/plain; charset=ISO-8859-1", "Profile-Title": "x" });
          // 0xE9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so decoding without the
          // declared charset could not give "café".
          res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
          return;
        // Nothing is written, so only the client's own limit or its closing ends the wait.
        case "/hang":
          return;
        default:
          // The type names no charset and `res.end` writes the string as UTF-8, so the é survives
          // only if the client falls back to UTF-8.
          res.writeHead(404, { "Content-Type": "application/json" });
          res.end('{"é":1}');
      }
    });
  });
  // Port 0 has the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` waits for connections still in use, so those are dropped first.
  server.closeAllConnections();
  server.close();
});

describe("the fetch HTTP client", () => {
  it("decodes the body by its declared charset and gives header names in lower case", async () => {
    const res = await createFetchHttpClient().request({
      method: "GET",
      url: `${base}/latin1`,
      maxBytes: REPLY_MAX_BYTES,
    });
    expect([res.status, res.text, res.headers["profile-title"]]).toEqual([200, "café", "x"]);
  });

  it("hands back any status with its body, UTF-8 when nothing is declared", async () => {
    const res = await createFetchHttpClient().request({
      method: "POST",
      url: `${base}/other`,
      headers: [["Content-Type", "application/json"]],
      body: '{"serverId":7}',
      maxBytes: REPLY_MAX_BYTES,
    });
    expect([res.status, res.text]).toEqual([404, '{"é":1}']);
    expect(seen.at(-1)).toMatchObject({ method: "POST", body: '{"serverId":7}' });
  });

  it("gives up at the call's time limit", async () => {
    const started = Date.now();
    const call = createFetchHttpClient().request({
      method: "GET",
      url: `${base}/hang`,
      timeoutMs: 150,
      maxBytes: REPLY_MAX_BYTES,
    });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("gives up at its own limit when the call sets none", async () => {
    const call = createFetchHttpClient({ defaultTimeoutMs: 120 }).request({
      method: "GET",
      url: `${base}/hang`,
      maxBytes: REPLY_MAX_BYTES,
    });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("fails the calls still waiting when it is closed, and every later one", async () => {
    const client = createFetchHttpClient();
    const call = client.request({ method: "GET", url: `${base}/hang`, maxBytes: REPLY_MAX_BYTES });
    // Closing comes while the request still awaits the client's code: the check after that await
    // throws, so this call never reaches the server. The later call below fails at the first
    // check, before anything is loaded.
    client.close();
    await expect(call).rejects.toBeInstanceOf(HttpClosedError);
    await expect(
      client.request({ method: "GET", url: `${base}/latin1`, maxBytes: REPLY_MAX_BYTES }),
    ).rejects.toBeInstanceOf(HttpClosedError);
  });

  it("sends https to a plain-HTTP stand-in as http, and nothing else", async () => {
    const host = base.slice("http://".length);
    const client = createFetchHttpClient({ plainHttpHosts: [host] });
    expect(
      (await client.request({ method: "GET", url: `https://${host}/latin1`, maxBytes: REPLY_MAX_BYTES }))
        .text,
    ).toBe("café");
    // With another port listed the URL stays https, and a plain HTTP server cannot complete the
    // TLS handshake. Any error passes here, the time limit's included.
    const other = createFetchHttpClient({ plainHttpHosts: ["127.0.0.1:1"] });
    await expect(
      other.request({
        method: "GET",
        url: `https://${host}/latin1`,
        timeoutMs: 2000,
        maxBytes: REPLY_MAX_BYTES,
      }),
    ).rejects.toThrow();
  });

  it("rejects a URL that cannot be requested", async () => {
    await expect(
      createFetchHttpClient().request({ method: "GET", url: "not a url", maxBytes: REPLY_MAX_BYTES }),
    ).rejects.toThrow();
  });
});

describe("the size cap", () => {
  const CAP = 64 * 1024;
  const fetchKey = (maxBytes: number) =>
    createFetchHttpClient().request({
      method: "GET",
      url: `${standIn.url}/dyn/office`,
      maxBytes,
      timeoutMs: 5000,
    });

  it.each([
    ["by its declared length", false],
    ["while it streams without a length, and never ends", true],
  ])("refuses a reply one byte past it, %s", async (_, endless) => {
    standIn.setScenario("dynamicKey", { body: "x".repeat(CAP + 1), endless });
    const started = Date.now();
    await expect(fetchKey(CAP)).rejects.toBeInstanceOf(HttpTooLargeError);
    // Well under the call's limit of 5000 ms, so the refusal cannot have come from waiting that
    // long, even for the endless body.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("reads a reply of exactly the cap", async () => {
    // é takes two bytes in UTF-8: 32768 of them make 65536 bytes, exactly the cap, while a count
    // of characters would see only half of it.
    standIn.setScenario("dynamicKey", { body: "é".repeat(CAP / 2) });
    expect((await fetchKey(CAP)).text).toBe("é".repeat(CAP / 2));
  });

  it("never reads a chunk beyond the one that passes the cap, and gives the body whole within it", async () => {
    // At most 12 chunks of 40 bytes, 480 in all, against a cap from 0 to 300, so bodies fall on
    // both sides of it. Empty chunks and empty bodies occur too.
    const chunks = fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(chunks, fc.nat(300), async (parts, maxBytes) => {
        const handed: number[] = [];
        let cancelled = false;
        // A high-water mark of 0 makes `pull` run only when a read asks for a chunk. With the
        // default of 1 the stream would fetch one ahead, and `handed` would count chunks the
        // reader never wanted.
        const stream = new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              const part = parts[handed.length];
              // The length of `handed` is the index of the next part. Only running past the end
              // gives undefined; an empty array is truthy and is still handed over.
              if (!part) return controller.close();
              handed.push(part.byteLength);
              controller.enqueue(part);
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        );
        const whole = parts.flatMap((part) => [...part]);
        const read = await readCapped(stream, maxBytes);
        // All but the last chunk must fit within the cap. With a cap of 50 and chunks of 40, the
        // second brings 80 and must be the last: `before` is 40, while a third read would make it
        // 80 and fail.
        const before = handed.slice(0, -1).reduce((sum, n) => sum + n, 0);
        expect(before).toBeLessThanOrEqual(maxBytes);
        if (whole.length > maxBytes) expect([read, cancelled]).toEqual([undefined, true]);
        else expect(read && [...read]).toEqual(whole);
      }),
    );
  });
});
