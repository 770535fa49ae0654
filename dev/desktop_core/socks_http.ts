import { type IncomingMessage, request } from "node:http";
import { isIPv4, isIPv6, type Socket, connect as tcpConnect } from "node:net";

/**
 * Reads exactly `length` bytes in paused mode, so that whatever follows them stays in the socket
 * for the next reader (the HTTP client).
 */
function readBytes(socket: Socket, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const chunk = socket.read(length) as Buffer | null;
      if (chunk === null) return;
      cleanup();
      if (chunk.length === length) resolve(chunk);
      else reject(new Error("the proxy closed the connection"));
    };
    const fail = () => {
      cleanup();
      reject(new Error("the proxy closed the connection"));
    };
    const cleanup = () => {
      socket.off("readable", attempt);
      socket.off("end", fail);
      socket.off("error", fail);
    };
    socket.on("readable", attempt);
    socket.once("end", fail);
    socket.once("error", fail);
  });
}

/** The address as SOCKS5 writes it: IPv4, or a name the proxy resolves. */
function addressBytes(host: string): Buffer {
  if (isIPv4(host)) return Buffer.from([1, ...host.split(".").map(Number)]);
  if (isIPv6(host)) throw new Error("no IPv6 targets");
  const name = Buffer.from(host, "utf8");
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

/** A TCP connection to host:port through the SOCKS5 proxy on 127.0.0.1 at `proxyPort`, without authentication. */
export async function socksConnect(
  proxyPort: number,
  host: string,
  port: number,
  signal: AbortSignal,
): Promise<Socket> {
  const socket = tcpConnect({ host: "127.0.0.1", port: proxyPort, signal });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    socket.write(Buffer.from([5, 1, 0]));
    const method = await readBytes(socket, 2);
    if (method[0] !== 5 || method[1] !== 0) throw new Error("the proxy wants authentication");
    const portBytes = Buffer.alloc(2);
    portBytes.writeUInt16BE(port);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addressBytes(host), portBytes]));
    const head = await readBytes(socket, 4);
    if (head[1] !== 0) throw new Error(`the proxy refused the connection (${head[1]})`);
    const kind = head[3];
    const rest = kind === 1 ? 6 : kind === 4 ? 18 : 1 + (await readBytes(socket, 1))[0]! + 2;
    await readBytes(socket, rest);
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

export interface ProxiedAnswer {
  readonly status: number;
  /** The body, unless the caller only counted it. */
  readonly body: Buffer;
  /** Bytes of the body received. */
  readonly bytes: number;
  /** Milliseconds from the request to its status line. */
  readonly answeredMs: number;
}

export interface ProxiedRequest {
  readonly method?: string;
  readonly body?: Buffer;
  readonly timeoutMs: number;
  /** Count the body's bytes without keeping them (a large download). */
  readonly countOnly?: boolean;
}

/** An answer read whole (or counted), with the time to its status line. */
function answerOf(res: IncomingMessage, startedAt: number, countOnly: boolean): Promise<ProxiedAnswer> {
  const answeredMs = performance.now() - startedAt;
  const chunks: Buffer[] = [];
  let bytes = 0;
  return new Promise((resolve, reject) => {
    res.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (!countOnly) chunks.push(chunk);
    });
    res.once("end", () =>
      resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), bytes, answeredMs }),
    );
    res.once("error", reject);
  });
}

/**
 * One plain-HTTP request, sent directly when `socksPort` is undefined, else through that SOCKS5
 * proxy; it fails when no whole answer comes within the time limit.
 */
export async function httpRequest(
  socksPort: number | undefined,
  url: string,
  init: ProxiedRequest,
): Promise<ProxiedAnswer> {
  const target = new URL(url);
  if (target.protocol !== "http:") throw new Error("only plain HTTP");
  const host = target.hostname;
  const port = Number(target.port) || 80;
  const signal = AbortSignal.timeout(Math.max(1, Math.ceil(init.timeoutMs)));
  const startedAt = performance.now();
  const socket = socksPort === undefined ? undefined : await socksConnect(socksPort, host, port, signal);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host,
        port,
        method: init.method ?? "GET",
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host, connection: "close" },
        signal,
        ...(socket ? { createConnection: () => socket } : { agent: false }),
      },
      (res) => answerOf(res, startedAt, init.countOnly ?? false).then(resolve, reject),
    );
    req.once("error", (error) => {
      socket?.destroy();
      reject(error);
    });
    req.end(init.body);
  });
}
