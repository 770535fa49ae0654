import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClosedError, HttpTimeoutError } from "./http";
import { createFetchHttpClient } from "./http.web";

let server: Server;
let base: string;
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
          res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
          return;
        case "/hang":
          return;
        default:
          res.writeHead(404, { "Content-Type": "application/json" });
          res.end('{"é":1}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("the fetch HTTP client", () => {
  it("decodes the body by its declared charset and gives header names in lower case", async () => {
    const res = await createFetchHttpClient().request({ method: "GET", url: `${base}/latin1` });
    expect([res.status, res.text, res.headers["profile-title"]]).toEqual([200, "café", "x"]);
  });

  it("hands back any status with its body, UTF-8 when nothing is declared", async () => {
    const res = await createFetchHttpClient().request({
      method: "POST",
      url: `${base}/other`,
      headers: [["Content-Type", "application/json"]],
      body: '{"serverId":7}',
    });
    expect([res.status, res.text]).toEqual([404, '{"é":1}']);
    expect(seen.at(-1)).toMatchObject({ method: "POST", body: '{"serverId":7}' });
  });

  it("gives up at the call's time limit", async () => {
    const started = Date.now();
    const call = createFetchHttpClient().request({ method: "GET", url: `${base}/hang`, timeoutMs: 150 });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("gives up at its own limit when the call sets none", async () => {
    const call = createFetchHttpClient({ defaultTimeoutMs: 120 }).request({
      method: "GET",
      url: `${base}/hang`,
    });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("fails the calls still waiting when it is closed, and every later one", async () => {
    const client = createFetchHttpClient();
    const call = client.request({ method: "GET", url: `${base}/hang` });
    client.close();
    await expect(call).rejects.toBeInstanceOf(HttpClosedError);
    await expect(client.request({ method: "GET", url: `${base}/latin1` })).rejects.toBeInstanceOf(
      HttpClosedError,
    );
  });

  it("sends https to a plain-HTTP stand-in as http, and nothing else", async () => {
    const host = base.slice("http://".length);
    const client = createFetchHttpClient({ plainHttpHosts: [host] });
    expect((await client.request({ method: "GET", url: `https://${host}/latin1` })).text).toBe("café");
    const other = createFetchHttpClient({ plainHttpHosts: ["127.0.0.1:1"] });
    await expect(
      other.request({ method: "GET", url: `https://${host}/latin1`, timeoutMs: 2000 }),
    ).rejects.toThrow();
  });

  it("rejects a URL that cannot be requested", async () => {
    await expect(createFetchHttpClient().request({ method: "GET", url: "not a url" })).rejects.toThrow();
  });
});
