import { afterAll, afterEach, beforeAll } from "vitest";
import { type StandIn, startStandIn } from "./stand_in.js";

export interface StandInClient {
  readonly standIn: StandIn;
  get(path: string, init?: RequestInit): Promise<Response>;
  /** A JSON body, or a text sent as it is. */
  post(path: string, body?: unknown, method?: string, headers?: Record<string, string>): Promise<Response>;
}

/** A stand-in of the file's own, put back as it started after every test. */
export function standInOfTheFile(): StandInClient {
  let running: StandIn | undefined;
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    running?.reset();
  });
  const standIn = () => {
    if (!running) throw new Error("the stand-in has not started");
    return running;
  };
  return {
    get standIn() {
      return standIn();
    },
    get: (path, init) => fetch(`${standIn().url}${path}`, init),
    post: (path, body, method = "POST", headers = {}) =>
      fetch(`${standIn().url}${path}`, {
        method,
        headers: { "content-type": "application/json", ...headers },
        body: body === undefined || typeof body === "string" ? body : JSON.stringify(body),
      }),
  };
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
