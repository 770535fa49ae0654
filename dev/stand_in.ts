import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type BackendContext, BackendState } from "./backend.js";
import { CONTROL_PREFIX, controlRoutes, type Scenario } from "./control.js";
import { CORE_PREFIX, CoreBridge } from "./core_bridge.js";
import { demoNetwork } from "./demo_hosts.js";
import { type DemoServer, startDemoServers } from "./demo_servers.js";
import { createDesktopCore, type DesktopCore } from "./desktop_core/index.js";
import { httpRequest } from "./desktop_core/socks_http.js";
import { closeServer, listenOnBothLoopbacks } from "./loopback.js";
import { type RealLine, type RealServers, startRealServers } from "./real_servers/index.js";
import { accountRoutes } from "./routes/account.js";
import { botRoutes, issueKey } from "./routes/bot.js";
import { connectivityRoutes, THROUGH_TUNNEL } from "./routes/connectivity.js";
import { geoRoutes } from "./routes/geo.js";
import { inboxRoutes } from "./routes/inbox.js";
import { netRoutes } from "./routes/net.js";
import { type Answer, json, matchPath, type Route, type RouteRequest, waitFor } from "./routes/route.js";
import { subscriptionRoutes } from "./routes/subscriptions.js";
import { warpRoutes } from "./routes/warp.js";
import { type SampleKey, sampleKeys } from "./sample_keys.js";

export type { Scenario };

export interface LoggedRequest {
  readonly method: string;
  /** Path with query. */
  readonly url: string;
  /** Names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface StandIn {
  /** No trailing slash, e.g. `http://127.0.0.1:41234`. */
  readonly url: string;
  /**
   * The same server under the backend's host word, `http://localhost:PORT`: the service's own
   * links carry it, and the app tells them from other providers' by it.
   */
  readonly backendUrl: string;
  /** It listens on ::1 as well as on 127.0.0.1, unless the machine has no IPv6 loopback. */
  readonly listensOnIpv6: boolean;
  /** Loopback lines with fixed latencies that demo keys can point at. */
  readonly demoServers: ReadonlyArray<DemoServer>;
  /** The demo network's names and addresses, which a web build keeps on its simulated core. */
  readonly demoEndpoints: ReadonlyArray<string>;
  /** Keys to paste into the app, each with what it shows. */
  readonly sampleKeys: ReadonlyArray<SampleKey>;
  /** Sets the scenario of the route with this name until the next reset. */
  setScenario(route: string, scenario: Scenario): void;
  resetScenarios(): void;
  /** Every request received, in order, preflights included; the control calls are not. */
  readonly requests: ReadonlyArray<LoggedRequest>;
  clearRequests(): void;
  /** Plays the key bot: issues a key for a pairing code, the active plan's subscription unless given. */
  issuePairing(code: string, sub?: string): void;
  /** The device registrations the backend took, in order, as sent. */
  readonly devices: ReadonlyArray<Record<string, unknown>>;
  /**
   * Back to how it started: no scenarios, an empty log, and the backend's state (pairings, inbox
   * read marks, switched servers, purchases, WARP registrations, devices) as at first.
   */
  reset(): void;
  /** The token the app's build carries to reach the desktop core's channel; none without a desktop core. */
  readonly coreToken: string | undefined;
  /** Where the desktop core's running tunnel takes connections, when one runs. */
  readonly proxy: { readonly socksPort: number; readonly httpPort: number } | undefined;
  /** The options the app last gave the desktop core; none without one, or before the first. */
  readonly coreOptions: Readonly<Record<string, unknown>> | undefined;
  /** The real servers' keys, with the address each server's outbound leaves from; none without a desktop core. */
  readonly realLines: ReadonlyArray<RealLine>;
  /** The real line whose server a test stops and starts; none without a desktop core. */
  readonly stoppableLine: RealLine | undefined;
  /** Stops or starts that line's server; a reset starts it again. */
  setStoppableRunning(running: boolean): void;
  /** The desktop core and the real servers it can reach, when asked for and this machine has them. */
  readonly realCore: { readonly core: DesktopCore; readonly servers: RealServers } | undefined;
  /** Lets the page of this origin (the app's, once its server listens) reach the desktop core. */
  allowAppOrigin(origin: string): void;
  /** Also ends hanging requests and open sockets. */
  close(): Promise<void>;
}

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  // The app reads the subscription status from these, and a browser hides them unless exposed.
  "access-control-expose-headers": "subscription-userinfo, profile-title",
};

export interface StandInOptions {
  readonly port?: number;
  readonly demoPort?: number;
  /**
   * Runs a desktop core (Debian's v2ray) and real proxy servers on loopback beside the stand-ins,
   * so that the web build carries real traffic; left out where the machine lacks the programs.
   * `mixedPort` is the core's SOCKS port (its HTTP port is the next); 0 takes free ones.
   */
  readonly realCore?: { readonly mixedPort?: number };
}

/** The desktop core and its servers, or none when the machine lacks what they run on. */
async function startRealCore(
  options: StandInOptions["realCore"],
): Promise<{ core: DesktopCore; servers: RealServers } | undefined> {
  if (!options) return undefined;
  const servers = await startRealServers().catch(() => undefined);
  if (!servers) return undefined;
  const core = await createDesktopCore({ trustedCaPem: servers.caPem, mixedPort: options.mixedPort });
  if (!core) {
    await servers.close();
    return undefined;
  }
  return { core, servers };
}

/**
 * Starts the stand-in on loopback, 127.0.0.1 and ::1 at the same port, and its demo servers;
 * port 0 (the default for both) takes a free one.
 */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const demo = await startDemoServers(options.demoPort);
  const real = await startRealCore(options.realCore);
  const network = demoNetwork(demo.servers);
  const state = new BackendState();
  const scenarios = new Map<string, Scenario>();
  let log: LoggedRequest[] = [];
  const closing = new AbortController();
  // Filled in once the port is known, since the backend's answers name its own address.
  let routes: readonly Route[] = [];
  let controls: readonly Route[] = [];
  const bridge = new CoreBridge(real?.core.channel);

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) send(res, json({ error: "stand-in failed" }, 500));
    });
  };
  const servers = [createServer(handler), createServer(handler)] as const;

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const body = await readBody(req);
    const headers = flatHeaders(req);
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (url.pathname.startsWith(CORE_PREFIX)) {
      await bridge.handle(req, res, body, requestSignal(res, closing.signal));
      return;
    }
    const control = url.pathname.startsWith(CONTROL_PREFIX);
    if (!control) log.push({ method, url: req.url ?? "/", headers, body });
    if (method === "OPTIONS") {
      send(res, preflight(req));
      return;
    }
    const found = findRoute(control ? controls : routes, method, url.pathname);
    if (!found) {
      send(res, json({ error: "no such route" }, 404));
      return;
    }
    const signal = requestSignal(res, closing.signal);
    const request = { params: found.params, query: url.searchParams, headers, body, signal };
    const scenario = control ? undefined : scenarios.get(found.route.name);
    const answer = await respond(found.route, request, scenario);
    if (!answer || signal.aborted) return;
    if (scenario?.endless) {
      sendEndless(res, answer);
      return;
    }
    send(res, answer);
    if (answer.status >= 200 && answer.status < 300) answer.commit?.();
  }

  const { port, ipv6 } = await listenOnBothLoopbacks(...servers, options.port).catch(
    async (error: unknown) => {
      await Promise.all([demo.close(), real?.core.close(), real?.servers.close()]);
      throw error;
    },
  );
  const context: BackendContext = {
    state,
    servers: demo.servers,
    backendUrl: `http://localhost:${port}`,
    standInUrl: `http://127.0.0.1:${port}`,
  };
  // Short of the app's 5 s limit on its check, so the app hears the failure.
  const tunnelCarries = async (): Promise<boolean> => {
    const proxy = real?.core.proxy;
    if (!proxy) return true;
    const check = `${context.standInUrl}/generate_204?${THROUGH_TUNNEL}`;
    return httpRequest(proxy.socksPort, check, { timeoutMs: 4000 }).then(
      (answer) => answer.status === 204,
      () => false,
    );
  };
  routes = [
    ...connectivityRoutes(tunnelCarries),
    ...geoRoutes(network),
    ...netRoutes(network, demo.servers),
    ...subscriptionRoutes(context),
    ...accountRoutes(context),
    ...inboxRoutes(context),
    ...botRoutes(context),
    ...warpRoutes(context),
  ];
  let closed: Promise<void> | undefined;

  const standIn: StandIn = {
    url: context.standInUrl,
    backendUrl: context.backendUrl,
    listensOnIpv6: ipv6,
    demoServers: demo.servers,
    demoEndpoints: network.endpoints,
    sampleKeys: [
      ...sampleKeys(context),
      ...(real?.servers.lines ?? []).map(({ name, link }) => ({ label: `Real server: ${name}`, key: link })),
    ],
    setScenario(route, scenario) {
      if (!routes.some((entry) => entry.name === route)) {
        throw new Error(`the stand-in has no route "${route}"`);
      }
      scenarios.set(route, scenario);
    },
    resetScenarios() {
      scenarios.clear();
    },
    get requests() {
      return [...log];
    },
    clearRequests() {
      log = [];
    },
    issuePairing(code, sub) {
      issueKey(context, code, sub);
    },
    get devices() {
      return [...state.devices];
    },
    coreToken: real ? bridge.token : undefined,
    realCore: real,
    get proxy() {
      return real?.core.proxy;
    },
    get coreOptions() {
      return real?.core.givenOptions;
    },
    realLines: real?.servers.lines ?? [],
    stoppableLine: real?.servers.stoppable.line,
    setStoppableRunning(running) {
      real?.servers.stoppable.setRunning(running);
    },
    allowAppOrigin(origin) {
      bridge.allowOrigin(origin);
    },
    reset() {
      real?.servers.stoppable.setRunning(true);
      scenarios.clear();
      log = [];
      state.reset();
    },
    close() {
      closed ??= (async () => {
        closing.abort();
        const stopped = servers.map((server) => {
          const stopping = closeServer(server);
          server.closeAllConnections();
          return stopping;
        });
        await Promise.all([...stopped, demo.close(), real?.core.close(), real?.servers.close()]);
      })();
      return closed;
    },
  };
  controls = controlRoutes(standIn);
  return standIn;
}

/** The route's answer under its scenario, or undefined when the caller is gone before it is ready. */
async function respond(
  route: Route,
  request: RouteRequest,
  scenario: Scenario | undefined,
): Promise<Answer | undefined> {
  if (scenario?.hang) await waitFor(request.signal);
  else if (scenario?.delayMs) await waitFor(request.signal, scenario.delayMs);
  if (request.signal.aborted) return undefined;
  const normal = await route.handle(request);
  if (!scenario) return normal;
  return {
    ...normal,
    status: scenario.status ?? normal.status,
    headers: { ...normal.headers, ...scenario.headers },
    body: scenario.body ?? normal.body,
  };
}

function findRoute(routes: readonly Route[], method: string, pathname: string) {
  for (const route of routes) {
    if (route.method !== method) continue;
    const params = matchPath(route.path, pathname);
    if (params) return { route, params };
  }
  return undefined;
}

function preflight(req: IncomingMessage): Answer {
  const requested = req.headers["access-control-request-headers"];
  return {
    status: 204,
    headers: {
      "access-control-allow-methods": "GET, POST, PUT",
      ...(requested ? { "access-control-allow-headers": requested } : {}),
      "access-control-max-age": "600",
    },
  };
}

function writeHead(res: ServerResponse, answer: Answer, withLength: boolean): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries({ ...CORS_HEADERS, ...answer.headers })) {
    if (withLength || name.toLowerCase() !== "content-length") res.setHeader(name, value);
  }
}

function send(res: ServerResponse, answer: Answer): void {
  writeHead(res, answer, true);
  res.end(answer.body ?? "");
}

/** The answer's body with no length and no end: the reply stays open until the caller or the stand-in closes it. */
function sendEndless(res: ServerResponse, answer: Answer): void {
  writeHead(res, answer, false);
  res.write(answer.body ?? "");
}

/** Aborts when the caller hangs up or the stand-in closes. */
function requestSignal(res: ServerResponse, closing: AbortSignal): AbortSignal {
  const controller = new AbortController();
  const abort = () => controller.abort();
  closing.addEventListener("abort", abort, { once: true });
  res.once("close", () => {
    closing.removeEventListener("abort", abort);
    abort();
  });
  return controller.signal;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(req.headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(", ") : (value ?? ""),
    ]),
  );
}
