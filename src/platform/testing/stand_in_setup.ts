import { afterAll, beforeEach, vi } from "vitest";
import { type StandIn, startStandIn } from "../../../dev/stand_in.js";

/**
 * Each test file gets its own stand-in for the outside services, and the
 * app's settings point at it before any app module is loaded: every HTTP call
 * a test makes crosses a real socket to it.
 */
export const standIn: StandIn = await startStandIn();
vi.stubEnv("VITE_STAND_IN_URL", standIn.url);

beforeEach(() => {
  standIn.reset();
});

afterAll(async () => {
  await standIn.close();
});
