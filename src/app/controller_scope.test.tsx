/*
 * Draws two small views on one controller, each selecting a different value, and counts their
 * draws to prove that a change redraws only the view that selects it. The counters live outside
 * the components and are never reset, so they fit a single test.
 */
import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { newController } from "../platform/testing/controller";
import { installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { ControllerScope, useControllerState } from "./controller_scope";

const renders = { status: 0, ping: 0 };

function Status() {
  renders.status++;
  return <p>{useControllerState((c) => c.status)}</p>;
}

function Ping() {
  renders.ping++;
  return <p>{useControllerState((c) => c.livePingMs)}</p>;
}

describe("useControllerState", () => {
  it("redraws a view only when what it selects changes", async () => {
    const fake = installFakePlatform();
    // Slow enough that the first live latency of the running tunnel arrives after the first draw.
    standIn.setScenario("generate204", { delayMs: 40 });
    const controller = newController({ connected: {} });
    const { container } = render(
      <ControllerScope controller={controller}>
        <Status />
        <Ping />
      </ControllerScope>,
    );
    // A change that neither view shows.
    act(() => controller.setFragment(false));
    await waitFor(() => expect(controller.livePingMs).toBeGreaterThanOrEqual(40));
    // Status drew once, at mount. Ping drew at mount and again when the latency arrived. The
    // fragment change added nothing to either, as both selectors returned the same value as
    // before.
    expect(renders).toEqual({ status: 1, ping: 2 });
    expect(container.textContent).toBe(`connected${controller.livePingMs}`);
    await controller.disconnect();
    fake.core.dispose();
  });
});
