/*
 * Checks the colour of each bar at every level from 0 to 3, read from the inline styles in the
 * order the bars are drawn. Lit bars share one colour: at level 2 the first two are amber and the
 * third stays unlit.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SignalBars } from "./signal_bars";

/** Each bar's colour as drawn, from the shortest bar to the tallest. */
function barColors(): string[] {
  const bars = screen.getByRole("img").children;
  return Array.from(bars, (bar) => (bar as HTMLElement).style.background);
}

const GREEN = "rgb(30, 201, 160)";
const AMBER = "rgb(224, 169, 59)";
const RED_ORANGE = "rgb(226, 106, 74)";
const UNLIT = "rgb(38, 45, 59)";

describe("SignalBars", () => {
  it.each([
    [0, [UNLIT, UNLIT, UNLIT]],
    [1, [RED_ORANGE, UNLIT, UNLIT]],
    [2, [AMBER, AMBER, UNLIT]],
    [3, [GREEN, GREEN, GREEN]],
  ])("level %i lights its bars in the level's colour", (level, colors) => {
    render(<SignalBars level={level} />);
    expect(barColors()).toEqual(colors);
  });
});
