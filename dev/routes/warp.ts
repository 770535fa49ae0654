/*
 * Plays the two calls of a device registration: a POST that creates it and a PUT that applies a
 * license to its account. The POST keeps only the token and account id in `state.warp`, under the
 * new device id. The PUT needs both that id in its path and that token in its `authorization`
 * header, so a client must register first and hold on to the answer.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { BackendContext } from "../backend.js";
import { WARP_PEER } from "../demo_backend.js";
import { json, jsonObject, type Route } from "./route.js";

const API = "/warp/v0a1922";
const REGISTRATION_FIELDS = ["key", "install_id", "fcm_token", "tos", "model", "type", "locale"] as const;
/**
 * Must accept what `newLicense` produces; change the two together.
 */
const LICENSE = /^[A-Za-z0-9]{8}-[A-Za-z0-9]{8}-[A-Za-z0-9]{8}$/;
const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * The error code is the status times ten, so a 404 carries code 4040.
 */
const failure = (status: number, message: string) =>
  json({ success: false, errors: [{ code: status * 10, message }], messages: [], result: null }, status);

/** A license key in the form the service issues: three groups of eight letters and digits. */
function newLicense(): string {
  // The remainder keeps the index inside the 62 characters: byte 65 gives index 3, the letter D.
  const group = () => [...randomBytes(8)].map((byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join("");
  return `${group()}-${group()}-${group()}`;
}

/** The device registration and license calls of the WARP client API. */
export function warpRoutes({ state }: BackendContext): readonly Route[] {
  return [
    {
      method: "POST",
      path: `${API}/reg`,
      name: "warpRegister",
      handle: ({ body }) => {
        const request = jsonObject(body);
        // Tests presence only, so a field holding null or an empty text passes. A body that isn't
        // a JSON object reports all seven fields as missing.
        const missing = REGISTRATION_FIELDS.filter((field) => !(request && field in request));
        if (!request || missing.length > 0) return failure(400, `missing ${missing.join(", ")}`);
        if (typeof request.key !== "string" || request.key === "") return failure(400, "key must be a text");
        const id = randomUUID();
        // Kept apart from the answer because these two values are what the license call later
        // needs; the issued license itself isn't stored.
        const registration = { token: randomUUID(), accountId: randomUUID() };
        const now = new Date().toISOString();
        return {
          ...json({
            id,
            type: "a",
            model: request.model,
            name: "",
            key: request.key,
            account: {
              id: registration.accountId,
              account_type: "free",
              created: now,
              updated: now,
              premium_data: 0,
              quota: 0,
              warp_plus: false,
              referral_count: 0,
              role: "child",
              license: newLicense(),
            },
            config: {
              client_id: randomBytes(3).toString("base64"),
              peers: [
                {
                  public_key: WARP_PEER.publicKey,
                  endpoint: { v4: "192.0.2.80:0", v6: "[2001:db8::c0:80]:0", host: WARP_PEER.endpointHost },
                },
              ],
              interface: {
                addresses: { v4: "172.16.0.2", v6: `2001:db8:57a2:${randomBytes(2).toString("hex")}::2` },
              },
              services: { http_proxy: "172.16.0.1:2480" },
            },
            token: registration.token,
            warp_enabled: false,
            waitlist_enabled: false,
            created: now,
            updated: now,
            tos: request.tos,
            place: 0,
            locale: request.locale,
            enabled: true,
            install_id: request.install_id,
            fcm_token: request.fcm_token,
          }),
          commit: () => {
            // Runs after the answer is sent. If sending fails, the id stays unknown and a later
            // license call for it gets a 404.
            state.warp.set(id, registration);
          },
        };
      },
    },
    {
      method: "PUT",
      path: `${API}/reg/:id/account`,
      name: "warpLicense",
      handle: ({ params, headers, body }) => {
        // The checks go from the registration to the token to the license, so a wrong token is
        // answered with 403 whatever the body holds.
        const registration = state.warp.get(params.id ?? "");
        if (!registration) return failure(404, "no such registration");
        if (headers.authorization !== `Bearer ${registration.token}`) return failure(403, "Forbidden");
        const license = jsonObject(body)?.license;
        // Only the form is tested; the text isn't compared with the license given at registration.
        if (typeof license !== "string" || !LICENSE.test(license)) return failure(400, "Invalid license");
        // There is no `commit`: the upgraded account exists in this answer alone, and the stored
        // registration stays as it was.
        return json({
          id: registration.accountId,
          account_type: "unlimited",
          premium_data: 1_000_000_000_000,
          quota: 1_000_000_000_000,
          warp_plus: true,
          referral_count: 0,
          role: "child",
          license,
        });
      },
    },
  ];
}
