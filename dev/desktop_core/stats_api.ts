import { type ClientHttp2Session, connect } from "node:http2";

/**
 * The core's stats service, spoken directly: one gRPC call over HTTP/2 whose messages are a few
 * bytes of protobuf, cheaper than starting `v2ctl` every second.
 */
const QUERY_PATH = "/v2ray.core.app.stats.command.StatsService/QueryStats";
const QUERY_TIMEOUT_MS = 1000;

/** Reads one base-128 varint at `at`; counters stay far below 2^53, so a number holds them. */
function varint(bytes: Buffer, at: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if (byte < 0x80) return { value, next: i + 1 };
  }
  throw new Error("truncated varint");
}

/** The fields of one protobuf message: length-delimited ones as bytes, varints as numbers. */
function fields(message: Buffer): Array<{ field: number; bytes?: Buffer; number?: number }> {
  const out: Array<{ field: number; bytes?: Buffer; number?: number }> = [];
  let at = 0;
  while (at < message.length) {
    const key = varint(message, at);
    const field = Math.floor(key.value / 8);
    const wire = key.value % 8;
    if (wire === 0) {
      const read = varint(message, key.next);
      out.push({ field, number: read.value });
      at = read.next;
    } else if (wire === 2) {
      const length = varint(message, key.next);
      out.push({ field, bytes: message.subarray(length.next, length.next + length.value) });
      at = length.next + length.value;
    } else {
      throw new Error(`unexpected wire type ${wire}`);
    }
  }
  return out;
}

/** Counter name → value, from a QueryStatsResponse (repeated Stat stat = 1; Stat: name = 1, value = 2). */
function readStats(message: Buffer): Map<string, number> {
  const stats = new Map<string, number>();
  for (const { field, bytes } of fields(message)) {
    if (field !== 1 || !bytes) continue;
    let name = "";
    let value = 0;
    for (const member of fields(bytes)) {
      if (member.field === 1 && member.bytes) name = member.bytes.toString("utf8");
      if (member.field === 2 && member.number !== undefined) value = member.number;
    }
    stats.set(name, value);
  }
  return stats;
}

/** A gRPC frame: no compression, the length, the message. */
function frame(message: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(message.length, 1);
  return Buffer.concat([head, message]);
}

/** A connection to one core's stats service on a loopback port. */
export class StatsClient {
  private session: ClientHttp2Session | undefined;

  constructor(private readonly port: number) {}

  private open(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(`http://127.0.0.1:${this.port}`);
    // A failed session is dropped and opened again at the next query.
    session.on("error", () => session.destroy());
    this.session = session;
    return session;
  }

  /** Every counter (pattern "" and no reset: the counters keep growing). */
  query(): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      const request = this.open().request({
        ":method": "POST",
        ":path": QUERY_PATH,
        "content-type": "application/grpc",
        te: "trailers",
      });
      request.setTimeout(QUERY_TIMEOUT_MS, () => request.close());
      const chunks: Buffer[] = [];
      let status: string | undefined;
      request.on("response", (headers) => {
        status = headers["grpc-status"] as string | undefined;
      });
      request.on("trailers", (trailers) => {
        status = trailers["grpc-status"] as string | undefined;
      });
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("error", reject);
      request.on("close", () => {
        const body = Buffer.concat(chunks);
        if (status !== "0" || body.length < 5) {
          reject(new Error(`stats query failed (grpc-status ${status ?? "none"})`));
          return;
        }
        try {
          resolve(readStats(body.subarray(5, 5 + body.readUInt32BE(1))));
        } catch (error) {
          reject(error);
        }
      });
      // An empty QueryStatsRequest: pattern "" and reset false are the defaults, written as nothing.
      request.end(frame(Buffer.alloc(0)));
    });
  }

  close(): void {
    this.session?.close();
    this.session = undefined;
  }
}
