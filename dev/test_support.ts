import { standIn } from "../src/platform/testing/stand_in_setup.js";
import type { StandIn } from "./stand_in.js";

/** The test set-up's stand-in: one a file, put back as it started before every test. */
export { standIn };

/** A call to the file's stand-in, at a path with its query. */
export function get(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${standIn.url}${path}`, init);
}

/** A JSON body, or a text sent as it is. */
export function post(
  path: string,
  body?: unknown,
  method = "POST",
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${standIn.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: body === undefined || typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** The lines of a Base64 subscription body. */
export function decodeLines(body: string): string[] {
  return Buffer.from(body, "base64").toString("utf8").split("\n");
}

/** Host and port of a VLESS or Shadowsocks line, read the way the app reads them. */
export function endpointOf(line: string): { host: string; port: number } {
  const authority = line.replace(/^[a-z]+:\/\//, "").split(/[/?#]/, 1)[0] ?? "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const colon = hostPort.lastIndexOf(":");
  return { host: hostPort.slice(0, colon), port: Number(hostPort.slice(colon + 1)) };
}

/** Whether a line's host resolves through the stand-in to a demo server listening on the line's port. */
export async function reachesDemoServer(standIn: StandIn, line: string): Promise<boolean> {
  const { host, port } = endpointOf(line);
  const res = await fetch(`${standIn.url}/dev/resolve?host=${encodeURIComponent(host)}`);
  const { ipv4 } = (await res.json()) as { ipv4: string[] };
  return standIn.demoServers.some((server) => ipv4[0] === server.host && port === server.port);
}
