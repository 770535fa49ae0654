/*
 * Checks that dialogs opened through the overlay host settle their promises, and that an open
 * dialog takes the back action before the page under it. Small components rendered inside the
 * hosts copy what the hooks return into module variables, so a test can open dialogs and push
 * pages from outside the tree. The fake platform must be in place before a dialog opens, because
 * the host registers its back handler with the platform then.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type Navigator, PageStack, useNavigator } from "../app/page_stack";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { AlertDialog, OverlayHost, type Overlays, useOverlays } from "./overlay";

let fake: FakePlatform;
let overlays: Overlays;
let navigator: Navigator;

function Grab() {
  overlays = useOverlays();
  return null;
}

function GrabStack() {
  navigator = useNavigator();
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

/**
 * Hands back the dialog's promise still pending. `act` runs its callback at once and flushes the
 * drawing, so `answer` is set and the dialog is on screen by the return.
 */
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
    // The back action closed the second dialog only, so the barrier found here is the first one's.
    const barrier = document.querySelector("[aria-hidden='true']");
    if (barrier) fireEvent.click(barrier);
    expect(await first).toBeUndefined();
    expect(fake.lifecycle.back()).toBe(false);
  });
});

describe("a dialog over a page", () => {
  it("takes the back action from the moment it is drawn, leaving the page under it", async () => {
    render(
      <OverlayHost>
        <Grab />
        <PageStack>
          <GrabStack />
        </PageStack>
      </OverlayHost>,
    );
    act(() => {
      void navigator.push(<p>Servers</p>);
    });
    // Opened as a tap's handler opens it, outside a test's act: drawn on the runtime's own schedule,
    // and its effects run only after the next frame.
    const answer = overlays.showDialog(() => <AlertDialog title="Remove key?" actions={[]} />);
    // Awaiting a settled promise lets only microtasks run, so the dialog is drawn while no frame
    // has passed yet.
    for (let turn = 0; turn < 5 && screen.queryByRole("dialog") === null; turn++) await Promise.resolve();
    expect(screen.getByRole("dialog")).toBeTruthy();

    expect(fake.lifecycle.back()).toBe(true);
    await act(async () => {});
    // The `true` above does not tell who took the back action; the page still being there does.
    expect([screen.queryByRole("dialog"), screen.queryByText("Servers")?.textContent]).toEqual([
      null,
      "Servers",
    ]);
    expect(await answer).toBeUndefined();
  });
});
