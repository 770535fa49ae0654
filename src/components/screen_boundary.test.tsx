/*
 * Checks that a failing screen is replaced by a message, both when its drawing throws and when its
 * code cannot be loaded. The first case is driven by a shared flag that a test flips between
 * presses of the retry button, the second by a loader that rejects.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Lang } from "../i18n/lang";
import { lazyScreen, ScreenBoundary } from "./screen_boundary";

beforeEach(() => {
  // A fresh `Lang` is in English, which the button name and the messages below rely on.
  Lang.I = new Lang();
  // React reports every error a boundary catches on the console; here they are the point.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const tryAgain = () => fireEvent.click(screen.getByRole("button", { name: "Try again" }));

/** A screen that throws while `broken`, and counts the times it was drawn whole. */
const flaky = { broken: true, mounts: 0 };
function Flaky() {
  if (flaky.broken) throw new Error("a reply no one foresaw");
  // Comes after the throw, so failed attempts are not counted.
  flaky.mounts++;
  return <p>drawn</p>;
}

describe("ScreenBoundary", () => {
  it("shows the message in place of a screen that throws, and draws the screen anew on Try again", () => {
    render(
      <ScreenBoundary>
        <Flaky />
      </ScreenBoundary>,
    );
    // `textContent` joins the paragraph and the button's label with no space between them.
    expect(screen.getByRole("alert").textContent).toBe("Something went wrong on this screenTry again");
    tryAgain();
    // The screen is still broken, so the retry throws again and the boundary must catch it a
    // second time.
    expect(screen.getByRole("alert")).toBeTruthy();
    flaky.broken = false;
    tryAgain();
    expect([screen.getByText("drawn"), screen.queryByRole("alert"), flaky.mounts]).toEqual([
      expect.anything(),
      null,
      1,
    ]);
  });
});

describe("lazyScreen", () => {
  it("says so when a screen's code cannot be fetched, instead of leaving the space empty", async () => {
    const load = vi.fn().mockRejectedValue(new TypeError("Failed to fetch dynamically imported module"));
    const Screen = lazyScreen(load);
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>loading</p>}>
          <Screen />
        </Suspense>
      </ScreenBoundary>,
    );
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Something went wrong on this screenTry again",
    );
    // The retry button is not pressed here: for missing code it reloads the page instead of
    // drawing the screen again.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
