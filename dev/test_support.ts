import { afterAll, afterEach, beforeAll } from "vitest";
import { type StandIn, startStandIn } from "./stand_in.js";

export interface StandInClient {
  readonly standIn: StandIn;
  get(path: string, init?: RequestInit): Promise<Response>;
  /** A JSON body, or a text sent as it is. */
  post(path: string, body?: unknown, method?: string, headers?: Record<string, string>): Promise<Response>;
}

/** A stand-in of the file's own, without scenarios and with an empty log at every test. */
export function standInOfTheFile(): StandInClient {
  let running: StandIn | undefined;
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(async () => {
    await running?.close();
  });
  afterEach(() => {
    running?.resetScenarios();
    running?.clearRequests();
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
