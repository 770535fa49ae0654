/*
 * Drives the page stack through a navigator caught from inside it, checking results, kept state,
 * the back action and a page that throws. Before each test a fresh fake platform is installed and
 * a stack is mounted over a counter that plays the shell; tests then push pages and read the
 * screen. The counters' numbers show whether a component stayed mounted, since a remount would
 * start again at 0.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { type Navigator, PageStack, useNavigator } from "./page_stack";

let fake: FakePlatform;
let nav: Navigator;

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * Must be drawn inside PageStack, where the hook finds its context; each draw stores the navigator
 * for the tests to call from outside React.
 */
function Grab() {
  nav = useNavigator();
  return null;
}

beforeEach(() => {
  fake = installFakePlatform();
  render(
    <PageStack>
      <Grab />
      <Counter name="shell" />
    </PageStack>,
  );
});

describe("the page stack", () => {
  it("settles a push with the result the page is popped with", async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>page</p>);
    });
    expect(screen.getByText("page")).toBeTruthy();
    act(() => nav.pop("chosen"));
    expect(await result).toBe("chosen");
    expect(screen.queryByText("page")).toBeNull();
  });

  it("keeps the pages under the top mounted, with their state", () => {
    fireEvent.click(screen.getByText("shell 0"));
    act(() => {
      void nav.push(<Counter name="first" />);
    });
    fireEvent.click(screen.getByText("first 0"));
    act(() => {
      void nav.push(<Counter name="second" />);
    });
    act(() => nav.pop());
    expect(screen.getByText("first 1")).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText("shell 1")).toBeTruthy();
  });

  it("closes the top page on the back action, and leaves back to the system when nothing is open", async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>page</p>);
    });
    let consumed = false;
    act(() => {
      consumed = fake.lifecycle.back();
    });
    expect(consumed).toBe(true);
    expect(await result).toBeUndefined();
    expect(fake.lifecycle.back()).toBe(false);
  });

  it("makes the covered shell inert", () => {
    act(() => {
      void nav.push(<p>page</p>);
    });
    // The attribute sits on the wrapper the stack draws around its children, not on the button, so
    // it is looked for among the ancestors.
    expect(screen.getByText("shell 0", { ignore: false }).closest("[inert]")).not.toBeNull();
  });
});

function Broken(): never {
  throw new Error("a reply no one foresaw");
}

describe("a page that fails to draw", () => {
  it("takes down that page alone, which the back action still closes", async () => {
    // React reports every error a boundary catches on the console; here it is the point.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(screen.getByText("shell 0"));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<Broken />);
    });
    expect(screen.getByRole("alert").textContent).toBe("Something went wrong on this screenTry again");
    act(() => {
      fake.lifecycle.back();
    });
    // The click before the push put the shell at 1, so finding it there shows that the error
    // neither reached nor remounted what lies below.
    expect([await result, screen.queryByRole("alert"), screen.getByText("shell 1")]).toEqual([
      undefined,
      null,
      expect.anything(),
    ]);
  });
});
