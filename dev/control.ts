import { isObject, json, jsonObject, type Route } from "./routes/route.js";

/** Paths under this are the tests' remote control: never logged, never under a scenario. */
export const CONTROL_PREFIX = "/__control/";

/** Replaces a route's normal answer for one test. */
export interface Scenario {
  /** Replaces the status. */
  status?: number;
  /** Replaces the body. */
  body?: string;
  /** Set over the normal answer's headers, name by name. */
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers; the request ends only when the stand-in closes. */
  hang?: boolean;
  /**
   * Sends the status, the headers and the body without a length, then never ends the body: a
   * reply that goes on for as long as the caller reads, until it hangs up or the stand-in closes.
   */
  endless?: boolean;
}

/** What the control routes drive: the stand-in's own in-process interface. */
export interface Controlled {
  setScenario(route: string, scenario: Scenario): void;
  reset(): void;
  readonly requests: ReadonlyArray<unknown>;
  readonly devices: ReadonlyArray<unknown>;
  issuePairing(code: string, sub?: string): void;
  /** Where the desktop core's running tunnel takes connections, when one runs. */
  readonly proxy: { readonly socksPort: number; readonly httpPort: number } | undefined;
  /** The options the app last gave the desktop core; none without one, or before the first. */
  readonly coreOptions: unknown;
  /** The real servers' keys, with the address each server's outbound leaves from; none without a desktop core. */
  readonly realLines: ReadonlyArray<unknown>;
  /** The keys a person can paste into the web build, one for each path worth seeing. */
  readonly sampleKeys: ReadonlyArray<unknown>;
  /** The real line whose server a test stops and starts; none without a desktop core. */
  readonly stoppableLine: unknown;
  /** Stops or starts that line's server; a reset starts it again. */
  setStoppableRunning(running: boolean): void;
}

/** A scenario sent over HTTP, checked member by member so that a typo fails the test that made it. */
function scenarioOf(value: unknown): Scenario | string {
  if (!isObject(value)) return "scenario must be an object";
  const { status, body, headers, delayMs, hang, endless, ...rest } = value;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) return `unknown scenario members: ${unknown.join(", ")}`;
  const isStatus = typeof status === "number" && Number.isInteger(status) && status >= 200 && status < 600;
  if (status !== undefined && !isStatus) return "status must be an HTTP status";
  if (body !== undefined && typeof body !== "string") return "body must be a text";
  const isTextMap = isObject(headers) && Object.values(headers).every((v) => typeof v === "string");
  if (headers !== undefined && !isTextMap) return "headers must map names to texts";
  const isDelay = typeof delayMs === "number" && delayMs >= 0;
  if (delayMs !== undefined && !isDelay) return "delayMs must be a number";
  if (hang !== undefined && typeof hang !== "boolean") return "hang must be a boolean";
  if (endless !== undefined && typeof endless !== "boolean") return "endless must be a boolean";
  return value as Scenario;
}

const done = () => ({ status: 204 });
const refused = (error: string) => json({ error }, 400);

export function controlRoutes(target: Controlled): readonly Route[] {
  return [
    {
      method: "POST",
      path: `${CONTROL_PREFIX}scenario`,
      name: "controlScenario",
      handle: ({ body }) => {
        const request = jsonObject(body);
        const scenario = scenarioOf(request?.scenario);
        if (typeof request?.route !== "string") return refused("route must be a text");
        if (typeof scenario === "string") return refused(scenario);
        try {
          target.setScenario(request.route, scenario);
        } catch (error) {
          return refused((error as Error).message);
        }
        return done();
      },
    },
    {
      method: "POST",
      path: `${CONTROL_PREFIX}reset`,
      name: "controlReset",
      handle: () => {
        target.reset();
        return done();
      },
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}requests`,
      name: "controlRequests",
      handle: () => json(target.requests),
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}real-lines`,
      name: "controlRealLines",
      handle: () => json(target.realLines),
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}sample-keys`,
      name: "controlSampleKeys",
      handle: () => json(target.sampleKeys),
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}stoppable-line`,
      name: "controlStoppableLine",
      handle: () => json(target.stoppableLine ?? null),
    },
    {
      method: "POST",
      path: `${CONTROL_PREFIX}stoppable-line`,
      name: "controlStoppableRunning",
      handle: ({ body }) => {
        const running = jsonObject(body)?.running;
        if (typeof running !== "boolean") return refused("running must be a boolean");
        target.setStoppableRunning(running);
        return done();
      },
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}proxy`,
      name: "controlProxy",
      handle: () => json(target.proxy ?? null),
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}core-options`,
      name: "controlCoreOptions",
      handle: () => json(target.coreOptions ?? null),
    },
    {
      method: "GET",
      path: `${CONTROL_PREFIX}devices`,
      name: "controlDevices",
      handle: () => json(target.devices),
    },
    {
      method: "POST",
      path: `${CONTROL_PREFIX}pair`,
      name: "controlPair",
      handle: ({ body }) => {
        const request = jsonObject(body);
        const { code, sub } = request ?? {};
        if (typeof code !== "string" || code === "") return refused("code must be a text");
        if (sub !== undefined && typeof sub !== "string") return refused("sub must be a text");
        target.issuePairing(code, sub);
        return done();
      },
    },
  ];
}
