import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { hideKestoSnack } from "../../components/kesto_snack";

// jsdom lays nothing out and paints nothing: these stand in for what it lacks.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

afterEach(() => {
  cleanup();
  hideKestoSnack();
});
