import { describe, expect, it } from "vitest";
import { post, standIn } from "./test_support.js";

const REG = "/warp/v0a1922/reg";
const HEADERS = { "User-Agent": "okhttp/3.12.1", "CF-Client-Version": "a-6.3-1922" };
const REQUEST = {
  key: "hYb5aOLIplaDyNoYrEmJEWVw6bVXaIL1WQmydY3vMQ0=",
  install_id: "",
  fcm_token: "",
  tos: "2024-05-01T08:30:12.345678Z",
  model: "PC",
  type: "Android",
  locale: "en_US",
};

interface Registration {
  id: string;
  token: string;
  account: { license: string };
  config: {
    client_id: string;
    interface: { addresses: { v4: string; v6: string } };
    peers: Array<{ public_key: string; endpoint: { host: string } }>;
  };
}

async function register(): Promise<Registration> {
  const res = await post(REG, REQUEST, "POST", HEADERS);
  expect(res.status).toBe(200);
  return (await res.json()) as Registration;
}

/**
 * An undefined token leaves the Authorization header out altogether, instead of sending the text
 * "Bearer undefined".
 */
const license = (id: string, token: string | undefined, body: unknown) =>
  post(`${REG}/${id}/account`, body, "PUT", token === undefined ? {} : { Authorization: `Bearer ${token}` });

describe("WARP registration", () => {
  it("gives a device, its token and license, and the WireGuard parameters", async () => {
    const reg = await register();
    expect(reg.id).not.toBe("");
    expect(reg.token).not.toBe("");
    expect(reg.account.license).toMatch(/^\w{8}-\w{8}-\w{8}$/);
    expect(Buffer.from(reg.config.client_id, "base64").length).toBeGreaterThanOrEqual(3);
    expect(reg.config.interface.addresses).toEqual({
      v4: expect.any(String),
      v6: expect.stringContaining(":"),
    });
    const [peer] = reg.config.peers;
    // WireGuard public keys are 32 bytes long. With no peer in the reply the fallback decodes to 0
    // bytes, so the length check fails instead of a property read throwing.
    expect(Buffer.from(peer?.public_key ?? "", "base64")).toHaveLength(32);
    expect(peer?.endpoint.host).toMatch(/:2408$/);
    // This test makes a single call, so the first logged request is its registration. The header
    // was sent with capitals but is looked up in lower case.
    const [logged] = standIn.requests;
    expect(logged?.headers["cf-client-version"]).toBe("a-6.3-1922");
    expect(JSON.parse(logged?.body ?? "")).toEqual(REQUEST);
  });

  it("makes a new device each time", async () => {
    const [first, second] = [await register(), await register()];
    expect(first.id).not.toBe(second.id);
    expect(first.token).not.toBe(second.token);
  });

  // JSON.stringify drops properties that are undefined, so those rows send a body without the
  // field. The first row is a string, which the post helper sends unchanged.
  it.each([
    ["a body that is not JSON", "key=abc"],
    ["no key", { ...REQUEST, key: undefined }],
    ["a key that is not a text", { ...REQUEST, key: 7 }],
    ["no locale", { ...REQUEST, locale: undefined }],
    ["no terms of service", { ...REQUEST, tos: undefined }],
  ])("refuses %s", async (_, body) => {
    expect((await post(REG, body)).status).toBe(400);
  });

  it("keeps no device when the registration failed on the way", async () => {
    standIn.setScenario("warpRegister", { status: 500 });
    const res = await post(REG, REQUEST);
    // The id and token come from the failed reply itself. The license sent next is well formed, so
    // the 404 says that the device is unknown, where a known one with a wrong token would give
    // 403.
    const { id, token } = (await res.json()) as Registration;
    expect(res.status).toBe(500);
    expect((await license(id, token, { license: "Ab12Cd34-Ef56Gh78-Ij90Kl12" })).status).toBe(404);
  });
});

describe("WARP license", () => {
  const KEY = "Ab12Cd34-Ef56Gh78-Ij90Kl12";

  // The token column holds functions because the device, and so its token, exists only once the
  // test has registered it.
  it.each([
    ["the device's token", (reg: Registration) => reg.token, { license: KEY }, 200],
    ["another device's token", () => "0b3f6c1e-5a7d-4e2b-9c8f-1d2e3f4a5b6c", { license: KEY }, 403],
    ["no token", () => undefined, { license: KEY }, 403],
    ["a license that is not one", (reg: Registration) => reg.token, { license: "hello" }, 400],
    ["an empty license", (reg: Registration) => reg.token, { license: "" }, 400],
  ])("with %s answers its status", async (_, token, body, code) => {
    const reg = await register();
    const res = await license(reg.id, token(reg), body);
    expect(res.status).toBe(code);
    if (code === 200) expect(await res.json()).toMatchObject({ license: KEY, warp_plus: true });
  });

  it("answers an unknown device with 404", async () => {
    const reg = await register();
    // The token belongs to a real device but the id does not, and the answer is 404, not the 403
    // of a wrong token.
    expect((await license("no-such-device", reg.token, { license: KEY })).status).toBe(404);
  });
});
