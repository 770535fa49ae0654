import type { Server } from "node:net";

/** Listens on a loopback address, 127.0.0.1 unless told otherwise (port 0 takes a free one), and gives the port. */
export function listenOnLoopback(server: Server, port = 0, host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host, port }, () => {
      server.off("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no TCP address"));
      else resolve(address.port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Errors that say the machine has no ::1 at all, as opposed to one that is taken. */
const NO_IPV6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT"]);
/** How often a free port is drawn again when its ::1 twin turns out to be taken. */
const FREE_PORT_TRIES = 5;

/**
 * Listens on 127.0.0.1 and on ::1 at the same port, so that a client reaching `localhost` finds the
 * server whichever address it tries first. A machine without ::1 gets 127.0.0.1 alone.
 */
export async function listenOnBothLoopbacks(
  v4: Server,
  v6: Server,
  port = 0,
): Promise<{ port: number; ipv6: boolean }> {
  for (let attempt = 1; ; attempt++) {
    const chosen = await listenOnLoopback(v4, port);
    try {
      await listenOnLoopback(v6, chosen, "::1");
      return { port: chosen, ipv6: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (NO_IPV6.has(code)) return { port: chosen, ipv6: false };
      await closeServer(v4);
      if (code !== "EADDRINUSE" || port !== 0 || attempt === FREE_PORT_TRIES) throw error;
    }
  }
}
