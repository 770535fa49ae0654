import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { hideKestoSnack } from "../../components/kesto_snack";

afterEach(() => {
  cleanup();
  hideKestoSnack();
});
