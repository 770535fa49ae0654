/*
 * Checks the frame both as a function of a given width and as a component that follows the window.
 * The first three tests pass a literal width to `_wideScreenFrame`. The last resizes the window
 * around one mounted `WideScreenFrame`, since keeping state shows only across re-renders of the
 * same tree.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { _wideScreenFrame, WideScreenFrame } from "./wide_screen_frame";

const child = <p data-testid="child">app</p>;

/**
 * Its text lives in component state, so a remount would bring back an empty field.
 */
function TypedInput() {
  const [text, setText] = useState("");
  return <input aria-label="typed" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * The width must change before the event goes out: the frame's module copies `innerWidth` in its
 * own resize listener.
 */
function resizeTo(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

describe("_wideScreenFrame", () => {
  it("adds no box of its own up to 600 logical pixels", () => {
    // 600 is the last narrow width; the wide layout starts at 601.
    for (const width of [360, 600]) {
      const { getByTestId, unmount } = render(_wideScreenFrame(width, child));
      const column = getByTestId("child").parentElement;
      for (const box of [column, column?.parentElement]) {
        expect(box?.className).toMatch(/passThrough/);
        expect(box?.style.maxWidth).toBe("");
      }
      unmount();
    }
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

  it("keeps the app and what the user typed when the window crosses 600", () => {
    resizeTo(360);
    render(
      <WideScreenFrame>
        <TypedInput />
      </WideScreenFrame>,
    );
    const input = screen.getByLabelText("typed");
    fireEvent.change(input, { target: { value: "09 123" } });
    resizeTo(1280);
    // `toBe` compares identity: a rebuilt input would be another element, even with equal text.
    expect(screen.getByLabelText("typed")).toBe(input);
    expect(input.parentElement?.style.maxWidth).toBe("460px");
    resizeTo(360);
    expect(screen.getByLabelText("typed")).toBe(input);
    expect((input as HTMLInputElement).value).toBe("09 123");
  });
});
