import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { AlertDialog, OverlayHost, type Overlays, useOverlays } from "./overlay";

let fake: FakePlatform;
let overlays: Overlays;

function Grab() {
  overlays = useOverlays();
  return null;
}

beforeEach(() => {
  fake = installFakePlatform();
  render(
    <OverlayHost>
      <Grab />
    </OverlayHost>,
  );
});

const ask = () => {
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = overlays.showDialog<string>((close) => (
      <AlertDialog
        title="Remove key?"
        actions={[
          { label: "Cancel", onClick: () => close() },
          { label: "Remove", onClick: () => close("remove") },
        ]}
      />
    ));
  });
  return answer;
};

describe("overlays", () => {
  it("settle with the action's result", async () => {
    const answer = ask();
    fireEvent.click(screen.getByText("Remove"));
    expect(await answer).toBe("remove");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("close with no result on a tap outside or the back action, the newest first", async () => {
    const first = ask();
    const second = ask();
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    act(() => {
      fake.lifecycle.back();
    });
    expect(await second).toBeUndefined();
    const barrier = document.querySelector("[aria-hidden='true']");
    if (barrier) fireEvent.click(barrier);
    expect(await first).toBeUndefined();
    expect(fake.lifecycle.back()).toBe(false);
  });
});
