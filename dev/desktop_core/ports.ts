import { createServer } from "node:net";
import { closeServer, listenOnLoopback } from "../loopback.js";

/** Ports on 127.0.0.1 that nothing listens on now, all different: each is held until all are drawn. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    const ports: number[] = [];
    for (const server of servers) ports.push(await listenOnLoopback(server));
    return ports;
  } finally {
    await Promise.all(servers.filter((server) => server.listening).map(closeServer));
  }
}

/** Whether nothing listens on this port of 127.0.0.1, so that what answers there later is ours. */
export async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  try {
    await listenOnLoopback(server, port);
  } catch {
    return false;
  }
  await closeServer(server);
  return true;
}
