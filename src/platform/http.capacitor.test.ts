import { beforeEach, describe, expect, it, vi } from "vitest";
import { REPLY_MAX_BYTES } from "./http";
import { createCapacitorHttpClient } from "./http.capacitor";
import { HttpTooLargeError } from "./http_reply";

// Only the plugin call is faked: the native side cannot run here.
const request = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request } }));

/**
 * What the bridge hands back, as Capacitor's Android side builds it (HttpRequestHandler.readData) for a
 * call asking for "arraybuffer": the body as Base64 with a line break after every 76 characters and
 * at its end; a reply of status 400 or above as its text (or as parsed JSON when its type is JSON);
 * and a JSON reply of any status parsed, whatever was asked for.
 */
function answers(status: number, headers: Record<string, string>, data: unknown) {
  request.mockResolvedValueOnce({ status, headers, data, url: "https://x.test/" });
}

const base64Lines = (bytes: Uint8Array) =>
  `${(
    Buffer.from(bytes)
      .toString("base64")
      .match(/.{1,76}/g) ?? []
  ).join("\n")}\n`;

const get = (maxBytes = REPLY_MAX_BYTES) =>
  createCapacitorHttpClient().request({ method: "GET", url: "https://x.test/", maxBytes });

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the phone's HTTP client", () => {
  it("gives a reply of status 400 or above, which the bridge hands over as text, its status and its text", async () => {
    answers(404, { "Content-Type": "text/plain" }, "Not Found");
    const missing = await get();
    expect([missing.status, missing.text, missing.bytes.byteLength]).toEqual([404, "Not Found", 9]);
    // Already decoded by the native side: the declared charset is not applied a second time.
    answers(503, { "Content-Type": "text/html; charset=ISO-8859-1" }, "<p>Dienst gestört</p>\n<p>ü</p>");
    const down = await get();
    expect([down.status, down.text]).toEqual([503, "<p>Dienst gestört</p>\n<p>ü</p>"]);
    expect(down.bytes).toEqual(new TextEncoder().encode("<p>Dienst gestört</p>\n<p>ü</p>"));
  });

  it("gives a JSON reply, which the bridge hands over parsed, as JSON text of the same value", async () => {
    answers(200, { "Content-Type": "application/json; charset=utf-8" }, { ipv4: ["198.51.100.4"], é: 1 });
    const ok = await get();
    expect([ok.status, JSON.parse(ok.text)]).toEqual([200, { ipv4: ["198.51.100.4"], é: 1 }]);
    answers(422, { "content-type": "application/vnd.api+json" }, { errors: [{ title: "bad" }] });
    const refused = await get();
    expect([refused.status, JSON.parse(refused.text)]).toEqual([422, { errors: [{ title: "bad" }] }]);
    // A body the native side could not parse (here an empty one) comes as the text it read.
    answers(200, { "Content-Type": "application/json" }, "");
    expect((await get()).text).toBe("");
    answers(500, { "Content-Type": "application/json" }, "upstream timed out");
    expect((await get()).text).toBe("upstream timed out");
  });

  it("decodes every other reply from Base64 and reads it by its declared charset", async () => {
    answers(
      200,
      { "Content-Type": "text/plain; charset=ISO-8859-1" },
      base64Lines(Uint8Array.of(0x63, 0x61, 0x66, 0xe9)),
    );
    const latin = await get();
    expect([latin.status, latin.text]).toEqual([200, "café"]);
    const long = new Uint8Array(200).map((_, i) => i);
    answers(200, { "Content-Type": "application/dns-json" }, base64Lines(long));
    expect((await get()).bytes).toEqual(long);
  });

  it("measures its cap in the bytes received, whichever form the bridge gave them in", async () => {
    // "é" is two bytes in UTF-8: four of them are eight bytes, though a text of four characters.
    answers(404, { "Content-Type": "text/plain; charset=utf-8" }, "éééé");
    await expect(get(7)).rejects.toBeInstanceOf(HttpTooLargeError);
    answers(404, { "Content-Type": "text/plain; charset=utf-8" }, "éééé");
    expect((await get(8)).text).toBe("éééé");
    answers(200, {}, base64Lines(new Uint8Array(9)));
    await expect(get(8)).rejects.toBeInstanceOf(HttpTooLargeError);
    // A JSON reply as the server sent it (pretty-printed, its length declared) is measured by that length,
    // not by the shorter text of its parsed value.
    const value = { list: Array.from({ length: 50 }, (_, i) => i) };
    const sent = JSON.stringify(value, null, 4);
    answers(200, { "Content-Type": "application/json", "Content-Length": String(sent.length) }, value);
    await expect(get(JSON.stringify(value).length + 10)).rejects.toBeInstanceOf(HttpTooLargeError);
    answers(200, { "Content-Type": "application/json" }, value);
    await expect(get(JSON.stringify(value).length - 1)).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  it("asks the bridge for the body's bytes, and passes the call on as it is", async () => {
    answers(204, {}, "");
    const res = await createCapacitorHttpClient().request({
      method: "POST",
      url: "https://x.test/reg",
      headers: [["content-type", "application/json"]],
      body: '{"a":1}',
      timeoutMs: 4000,
      maxBytes: REPLY_MAX_BYTES,
    });
    expect([res.status, res.text]).toEqual([204, ""]);
    expect(request).toHaveBeenCalledWith({
      url: "https://x.test/reg",
      method: "POST",
      headers: { "content-type": "application/json" },
      data: '{"a":1}',
      responseType: "arraybuffer",
      connectTimeout: 4000,
      readTimeout: 4000,
    });
  });
});
