import { BACKEND_BASE_URL, BACKEND_DOMAIN_WORD } from "../config";
import { type HttpMethod, type HttpResponse, platform, REPLY_MAX_BYTES } from "../platform";
import { type JsonObject, parseJsonObject } from "../util/json";

export const backend = {
  baseUrl: BACKEND_BASE_URL,
  domainWord: BACKEND_DOMAIN_WORD,
} as const;

export interface BackendCall {
  /** A JSON object sent as UTF-8 with its content type; without one the request has no body. */
  readonly json?: JsonObject;
  /** Without one the HTTP client's own limit applies. */
  readonly timeoutMs?: number;
}

/**
 * One request to the backend. The path is appended to the base URL as it
 * is: subscription ids and pairing codes go in unencoded. GET requests carry
 * no headers of the app's own. Network failures, time limits and replies past
 * the size cap throw.
 */
export async function backendRequest(
  method: HttpMethod,
  path: string,
  call: BackendCall = {},
): Promise<HttpResponse> {
  const client = platform().createHttpClient();
  try {
    const body = call.json === undefined ? undefined : JSON.stringify(call.json);
    return await client.request({
      method,
      url: `${backend.baseUrl}${path}`,
      headers: body === undefined ? undefined : [["content-type", "application/json"]],
      body,
      timeoutMs: call.timeoutMs,
      maxBytes: REPLY_MAX_BYTES,
    });
  } finally {
    client.close();
  }
}

/** The reply's JSON object when the status is 200; any other status, or a body that is not an object, throws. */
export async function backendJson(
  method: HttpMethod,
  path: string,
  call: BackendCall = {},
): Promise<JsonObject> {
  const res = await backendRequest(method, path, call);
  if (res.status !== 200) throw new Error(`backend answered ${res.status}`);
  return await parseJsonObject(res.text);
}
