import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { newController } from "../platform/testing/controller";
import { installFakePlatform } from "../platform/testing/fakes";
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
  it("redraws a view only when what it selects changes", () => {
    installFakePlatform();
    const controller = newController();
    const { container } = render(
      <ControllerScope controller={controller}>
        <Status />
        <Ping />
      </ControllerScope>,
    );
    act(() => controller.notify());
    act(() => {
      controller.livePingMs = 85;
      controller.notify();
    });
    expect(renders).toEqual({ status: 1, ping: 2 });
    expect(container.textContent).toBe("disconnected85");
  });
});
