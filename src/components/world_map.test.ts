/*
 * Checks the number, place and size of the map's dots against a grid of 48 columns and 22 rows.
 */
import { describe, expect, it } from "vitest";
import { WORLD_MAP_ROWS, worldMapDots } from "./world_map";

describe("worldMapDots", () => {
  it("draws one dot per mark of the bitmap, centred in its cell", () => {
    const dots = worldMapDots(480, 220);
    // Splitting on the mark gives one part more than there are marks.
    const marks = WORLD_MAP_ROWS.join("").split("#").length - 1;
    expect(dots).toHaveLength(marks);
    // Row 0, column 5 is the first mark.
    expect(dots[0]).toMatchObject({ x: 55, y: 5 });
    expect(dots[0]?.r).toBeCloseTo(3.4);
  });

  it("sizes the dots by the smaller side of a cell: on a square the cell width", () => {
    const [dot] = worldMapDots(480, 480);
    expect(dot?.r).toBeCloseTo((0.34 * 480) / 48);
  });

  it("sizes them by the cell height on a wide, flat area", () => {
    // Cells are 100 wide and 10 high, so the height sets the radius.
    const [dot] = worldMapDots(4800, 220);
    expect(dot?.r).toBeCloseTo((0.34 * 220) / 22);
  });
});
