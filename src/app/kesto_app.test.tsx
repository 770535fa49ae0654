/*
 * Mounts the whole application on a fake platform to check two things: that the language attribute
 * of the page is written only on a real change, and that an error while drawing is contained at
 * the right level. Each test starts with fresh singletons, since the language and the inbox are
 * shared through static fields and would carry over.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lang } from "../i18n/lang";
import { newController } from "../platform/testing/controller";
import { installFakePlatform } from "../platform/testing/fakes";
import { InboxService } from "../services/inbox_service";
import type { VpnController } from "../services/vpn_controller";
import { ControllerScope } from "./controller_scope";
import { KestoApp } from "./kesto_app";

describe("the page's language", () => {
  let written: Array<string | null>;
  let observer: MutationObserver;

  beforeEach(() => {
    installFakePlatform();
    Lang.I = new Lang();
    // Set before the observer starts, so this write is not recorded as one of the application's.
    document.documentElement.lang = "en";
    written = [];
    observer = new MutationObserver((records) => {
      // Reads the attribute when the records are delivered, not as it was at each write; the
      // number of entries still equals the number of writes.
      for (const record of records) written.push((record.target as HTMLElement).lang);
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  });
  afterEach(() => observer.disconnect());

  it("is written only when it changes: writing it again restyles the whole page", async () => {
    render(
      <ControllerScope controller={newController()}>
        <KestoApp />
      </ControllerScope>,
    );
    // An empty async act lets effects and pending promises finish, so a needless write at start
    // would be in the list by now.
    await act(async () => {});
    expect(written).toEqual([]);

    await act(() => Lang.I.set("my"));
    expect(written).toEqual(["my"]);
    expect(document.documentElement.lang).toBe("my");
  });
});

describe("a screen that fails to draw", () => {
  let controller: VpnController;

  beforeEach(() => {
    installFakePlatform();
    Lang.I = new Lang();
    InboxService.instance = new InboxService();
    controller = newController();
    // React reports every error a boundary catches on the console; here they are the point.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  async function mountApp(): Promise<void> {
    render(
      <ControllerScope controller={controller}>
        <KestoApp />
      </ControllerScope>,
    );
    await act(async () => {});
  }

  const message = "Something went wrong on this screen";

  it("takes down its tab alone: the bar and the other tabs still work", async () => {
    // Home reads this value while drawing, so a throwing getter breaks that tab and leaves the
    // others alone.
    const broken = vi.spyOn(InboxService.instance.unread, "value", "get").mockImplementation(() => {
      throw new Error("a reply no one foresaw");
    });
    await mountApp();
    const home = document.querySelector("main > section") as HTMLElement;
    expect(within(home).getByRole("alert").textContent).toContain(message);
    fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Keys" }));
    expect(await screen.findByRole("heading", { name: /^Keys/ })).toBeTruthy();
    // The cause has to go before the retry, or the redraw would throw again and the alert would
    // stay.
    broken.mockRestore();
    fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Home" }));
    fireEvent.click(within(home).getByRole("button", { name: "Try again" }));
    expect([within(home).queryByRole("alert"), within(home).getByRole("button", { name: "Inbox" })]).toEqual([
      null,
      expect.anything(),
    ]);
  });

  it("shows the message for the whole app when the shell fails, and draws it again on Try again", async () => {
    // Only the first subscription throws; the retry reaches the real method, so the shell can
    // start the second time.
    vi.spyOn(controller.tabRequest, "subscribe").mockImplementationOnce(() => {
      throw new Error("a shell that cannot start");
    });
    await mountApp();
    // The alert's text includes its button's label, hence the two run together. The missing
    // navigation shows that the whole shell is down, not one tab.
    expect([screen.getByRole("alert").textContent, screen.queryByRole("navigation")]).toEqual([
      `${message}Try again`,
      null,
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => {});
    expect([screen.queryByRole("alert"), screen.getByRole("navigation")]).toEqual([null, expect.anything()]);
  });
});
