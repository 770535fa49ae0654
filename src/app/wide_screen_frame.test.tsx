import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { _wideScreenFrame } from "./wide_screen_frame";

const child = <p data-testid="child">app</p>;

describe("_wideScreenFrame", () => {
  it("returns the child unchanged up to 600 logical pixels", () => {
    expect(_wideScreenFrame(600, child)).toBe(child);
    expect(_wideScreenFrame(360, child)).toBe(child);
  });

  it("puts the child in a centred column of at most 460 on a wider screen", () => {
    const { getByTestId } = render(_wideScreenFrame(601, child));
    const column = getByTestId("child").parentElement;
    expect(column?.style.maxWidth).toBe("460px");
    expect(column?.parentElement?.className).toMatch(/backdrop/);
  });

  it("treats a missing child as an empty box", () => {
    const { container } = render(_wideScreenFrame(800, undefined));
    expect(container.querySelector("div div div")).not.toBeNull();
  });
});
