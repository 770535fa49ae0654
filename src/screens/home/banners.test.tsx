/*
 * Checks that a failed fetch of the banner's lazily imported module costs the home tab the banner
 * and nothing else.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { keyOf, lineAt } from "../../platform/testing/lines";
import { standIn } from "../../platform/testing/stand_in_setup";
import { HomeScreen } from "../home_screen";
import { freshControllerEach, mountScreen, newController } from "../testing/mount_screen";

// The throwing factory makes the dynamic import reject, so `lazy` is given the empty component by
// the rejection handler.
vi.mock("./banner_views", () => {
  throw new Error("the banner's script could not be fetched");
});

freshControllerEach(() => {});

describe("a banner whose code cannot be fetched", () => {
  it("leaves the rest of the home tab, its power button included, drawn", async () => {
    // A key of the service, whose reminder asks for the banner.
    const key = keyOf([lineAt("10.0.0.1")], { source: `${standIn.backendUrl}/sub/abc` });
    const controller = newController({ keys: [key], remindText: "Renew now", loading: false });
    // Proves that the banner is asked for; without it, its absence further down would prove
    // nothing.
    expect(controller.showRenewBanner).toBe(true);
    mountScreen(controller, <HomeScreen />);
    expect(await screen.findByRole("button", { name: "Power" })).toBeTruthy();
    // The banner is absent before the import settles too, so the test gives a late rejection 50 ms
    // to reach the tree and then looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([screen.queryByText("Renew now"), screen.queryByRole("alert")]).toEqual([null, null]);
    expect(screen.getByRole("button", { name: "Power" })).toBeTruthy();
  });
});
