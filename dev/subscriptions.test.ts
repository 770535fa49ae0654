import { describe, expect, it } from "vitest";
import { FOREIGN_SUB_ID, planFixture, SERVICE_LINKS, SUB_IDS } from "./demo_backend.js";
import { decodeLines, get, reachesDemoServer, standIn } from "./test_support.js";

/** The pairs of a "subscription-userinfo" header. */
function userInfo(header: string | null): Record<string, number> {
  // Turns `upload=1; download=2` into `{ upload: 1, download: 2 }`. A missing header gives one
  // empty name with NaN, so a comparison with real figures fails instead of throwing here.
  return Object.fromEntries(
    (header ?? "").split(";").map((pair) => {
      const [key, value] = pair.trim().split("=");
      return [key, Number(value)];
    }),
  );
}

/**
 * The title travels as Base64 because header values cannot carry Burmese text directly. Decoding
 * goes through UTF-8 bytes to get it back.
 */
function profileTitle(header: string | null): string {
  return Buffer.from((header ?? "").replace(/^base64:/, ""), "base64").toString("utf8");
}

/**
 * The first label containing the text wins, so pass a fragment that fits one sample.
 */
const sample = (label: string) => standIn.sampleKeys.find((key) => key.label.includes(label))?.key ?? "";

describe("subscriptions of the service", () => {
  it.each([
    // id, VLESS lines, Shadowsocks lines with both=1, the first line repeated
    ["active", SUB_IDS.active, 1, 1, false],
    ["low on data", SUB_IDS.lowData, 1, 1, false],
    ["ending soon", SUB_IDS.endingSoon, 1, 1, false],
    ["repeating a line", SUB_IDS.repeatsLine, 2, 1, true],
    ["of VLESS only", SUB_IDS.vlessOnly, 2, 0, false],
  ])(
    "%s: Base64 lines on live demo servers, and its status in the headers",
    async (_, id, vless, ss, repeats) => {
      const fixture = planFixture(id);
      // `both=1` asks for Shadowsocks lines beside the VLESS ones; without it the list holds VLESS
      // alone, in the same order.
      const [both, plain] = await Promise.all([get(`/sub/${id}?both=1`), get(`/sub/${id}?v=2`)]);
      expect([both.status, plain.status]).toEqual([200, 200]);

      const lines = decodeLines(await both.text());
      expect(lines.filter((line) => line.startsWith("vless://"))).toHaveLength(vless);
      expect(lines.filter((line) => line.startsWith("ss://"))).toHaveLength(ss);
      // A repeated line is served as it is and counts twice, which is why that plan expects 2
      // VLESS lines. The plan of VLESS only also has 2, but they differ.
      expect(lines[0] === lines[1]).toBe(repeats);
      expect(decodeLines(await plain.text())).toEqual(lines.filter((line) => line.startsWith("vless://")));
      for (const line of lines) expect(await reachesDemoServer(standIn, line)).toBe(true);

      const info = userInfo(both.headers.get("subscription-userinfo"));
      expect(info).toEqual({
        upload: fixture.uploadBytes,
        download: fixture.downloadBytes,
        total: fixture.totalBytes,
        expire: expect.any(Number),
      });
      // `expire` is in seconds and `Date.now()` in milliseconds. An expiry 7200 seconds ahead
      // gives 7,200,000 / 3,600,000 = 2 hours. The hour of tolerance covers rounding and the time
      // that passes between the answer and this check.
      const hoursLeft = (info.expire! * 1000 - Date.now()) / 3_600_000;
      expect(Math.abs(hoursLeft - fixture.expiresInHours)).toBeLessThan(1);
      expect(profileTitle(both.headers.get("profile-title"))).toBe(fixture.title);
    },
  );

  it("name their lines with a flag, the city and the city in Burmese", async () => {
    const [vless, ss] = decodeLines(await (await get(`/sub/${SUB_IDS.active}?both=1`)).text());
    // The name is the percent-encoded fragment after the first `#`. VLESS comes before Shadowsocks
    // in the list, and the destructuring relies on that order.
    const names = [vless, ss].map((line) => decodeURIComponent(line!.slice(line!.indexOf("#") + 1)));
    expect(names).toEqual(["🇸🇬 Singapore · စင်ကာပူ", "🇸🇬 Singapore · စင်ကာပူ · Outline"]);
  });

  it("answer an ended plan with 403 and both headers, and an unknown id with 404", async () => {
    const ended = await get(`/sub/${SUB_IDS.ended}?both=1`);
    expect(ended.status).toBe(403);
    // The status headers come with the 403 as well, so the app can still show whose plan ended and
    // when; an unknown id has no plan to describe and gets none.
    expect(userInfo(ended.headers.get("subscription-userinfo")).expire! * 1000).toBeLessThan(Date.now());
    expect(profileTitle(ended.headers.get("profile-title"))).toBe("ကိုဇော် · Silver");
    const unknown = await get("/sub/nosuchtoken");
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get("subscription-userinfo")).toBeNull();
  });

  it("are served under the backend's own name too", async () => {
    const res = await fetch(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
    expect(res.status).toBe(200);
  });
});

describe("another provider's subscription", () => {
  it("is plain text on a host without the backend's word, and only there", async () => {
    const url = sample("Another provider");
    expect(url).toBe(`${standIn.url}/ext/sub/${FOREIGN_SUB_ID}`);
    expect(new URL(url).host).not.toContain("localhost");
    const res = await fetch(url);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "text/plain; charset=utf-8"]);
    const lines = (await res.text()).split("\n");
    expect(lines[0]).toMatch(/^# /);
    // The heading has no `://` and so stays whole, and the last empty entry comes from the newline
    // that ends the list.
    expect(lines.map((line) => line.split("://")[0])).toEqual([
      "# Free Asia servers · updated daily",
      "vless",
      "trojan",
      "ss",
      "",
    ]);
    // Each id works only under its own path, which keeps the foreign list from being served as a
    // plan of the service.
    expect((await get(`/sub/${FOREIGN_SUB_ID}`)).status).toBe(404);
    expect((await get("/ext/sub/other")).status).toBe(404);
  });
});

describe("dynamic keys", () => {
  it.each([
    ["a bare line", "office", 200, (body: string) => expect(body).toMatch(/^ss:\/\/\S+$/)],
    [
      "JSON holding the link in quotes",
      "family",
      200,
      (body: string) => expect(JSON.parse(body).accessKey).toMatch(/^ss:\/\/[^"\s]+#Family$/),
    ],
    [
      "JSON of separate fields",
      "travel",
      200,
      (body: string) => {
        // This form has no link to copy out; the app has to build the line from the four fields,
        // whose order is compared too.
        expect(body).not.toContain("ss://");
        expect(Object.keys(JSON.parse(body))).toEqual(["server", "server_port", "password", "method"]);
      },
    ],
    ["a failure", "outage", 500, () => {}],
    ["nothing, for an unknown name", "nosuchkey", 404, () => {}],
  ])("answer with %s", async (_, name, status, check) => {
    const res = await get(`/dyn/${name}`);
    expect(res.status).toBe(status);
    check(await res.text());
  });

  it("hold lines on live demo servers", async () => {
    for (const name of ["office", "family", SERVICE_LINKS.ssconf.name]) {
      const body = await (await get(`/dyn/${name}`)).text();
      const line = body.slice(body.indexOf("ss://")).split(/["\s]/, 1)[0]!;
      expect([name, await reachesDemoServer(standIn, line)]).toEqual([name, true]);
    }
  });
});

describe("/resolve-sub", () => {
  it.each([
    ["the service's VLESS link", "Service VLESS", 200, SUB_IDS.active],
    ["the service's dynamic key", "Service dynamic", 200, SUB_IDS.lowData],
    ["a dynamic key of no plan", "Outline dynamic key", 404, undefined],
    ["a VLESS line of no plan", "VLESS line", 404, undefined],
  ])("maps %s", async (_, label, status, subId) => {
    const link = sample(label);
    expect(link).toContain(label.startsWith("Service") ? "localhost" : "://");
    // Links contain `?`, `&` and `#`; unencoded, a `#` would end the query and the name after it
    // would never be sent.
    const res = await get(`/resolve-sub?k=${encodeURIComponent(link)}`);
    expect(res.status).toBe(status);
    if (subId) {
      const { sub } = (await res.json()) as { sub: string };
      expect(sub).toBe(`${standIn.backendUrl}/sub/${subId}`);
      // Following the returned address shows that it leads to a plan that is really served.
      expect((await fetch(sub)).status).toBe(200);
    }
  });

  it("refuses a call without a link", async () => {
    // A missing parameter is a bad request, 400, whereas a link that belongs to no plan is a 404.
    expect((await get("/resolve-sub")).status).toBe(400);
  });
});
