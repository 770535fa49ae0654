/*
 * Drives the snack through its public function and reads what the mounted host draws. The message
 * and its hide timer live in the module, outside React, so they outlast a test unless cleared.
 * Fake timers let the tests step through durations exactly.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KestoSnackHost, showKestoSnack } from "./kesto_snack";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Firing the pending hide timer empties the shared message before the next test; it has to
  // happen while the fake clock is still installed.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
});

describe("showKestoSnack", () => {
  it("replaces the message showing at once with the new one", () => {
    render(<KestoSnackHost />);
    act(() => showKestoSnack("First"));
    act(() => showKestoSnack("Second"));
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["Second"]);
  });

  it("shows a lone title in regular weight, and a title with subtitle in bold", () => {
    render(<KestoSnackHost />);
    act(() => showKestoSnack("Plain"));
    expect(screen.getByText("Plain").className).not.toMatch(/strong/);
    act(() => showKestoSnack("Key imported ✓", { subtitle: "Outline + VLESS ready — tap Connect" }));
    expect(screen.getByText("Key imported ✓").className).toMatch(/strong/);
    expect(screen.getByText("Outline + VLESS ready — tap Connect")).toBeTruthy();
  });

  it("goes after its duration, 1.5 seconds by default, and the replaced one's timer does not end the new one", () => {
    render(<KestoSnackHost />);
    act(() => showKestoSnack("Short"));
    act(() => vi.advanceTimersByTime(1400));
    act(() => showKestoSnack("Long", { duration: 3000 }));
    // "Short" was due at 1500 and "Long", shown at 1400, is due at 4400. This step reaches 4300,
    // past the first deadline but not the second.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.getByRole("status").textContent).toBe("Long");
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("draws the icon in the given colour", () => {
    render(<KestoSnackHost />);
    act(() => showKestoSnack("Could not read that key", { iconColor: "#E26A4A" }));
    expect(screen.getByRole("status").querySelector("svg")?.getAttribute("fill")).toBe("#E26A4A");
  });
});
