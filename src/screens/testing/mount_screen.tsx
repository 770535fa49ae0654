import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { ControllerScope } from "../../app/controller_scope";
import { type Navigator, PageStack, useNavigator } from "../../app/page_stack";
import { KestoSnackHost } from "../../components/kesto_snack";
import { OverlayHost } from "../../components/overlay";
import { Lang } from "../../i18n/lang";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import type { VpnController } from "../../services/vpn_controller";

export { newController };

let grabbed: Navigator | undefined;

function GrabNavigator() {
  grabbed = useNavigator();
  return null;
}

/**
 * Shows a view as the app does, inside the controller, dialogs and page
 * stack. The snack shows apart, so it outlives the view's `unmount`.
 */
export function mountScreen(controller: VpnController, view: ReactNode) {
  const mounted = render(
    <ControllerScope controller={controller}>
      <OverlayHost>
        <PageStack>
          {view}
          <GrabNavigator />
        </PageStack>
      </OverlayHost>
    </ControllerScope>,
  );
  render(<KestoSnackHost />);
  const navigator = grabbed;
  if (!navigator) throw new Error("no page stack rendered");
  return { navigator, unmount: mounted.unmount };
}

/** The text of the snack showing, title and subtitle run together. */
export const snackText = (): string | undefined => screen.queryByRole("status")?.textContent ?? undefined;

/**
 * jsdom lays nothing out: for the tests of this file, every element is given a phone's height, so
 * that virtual lists have a viewport to fill.
 */
export function givePhoneViewport(): void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
  beforeAll(() => {
    Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 600 });
  });
  afterAll(() => {
    if (clientHeight) Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
  });
}

/**
 * Before each test of the file, a fresh simulated platform, the app in English and a controller
 * over them, handed to `take`; after it, the tunnel down and the simulated core gone.
 */
export function freshControllerEach(take: (fake: FakePlatform, controller: VpnController) => void): void {
  let fake: FakePlatform;
  let controller: VpnController;
  beforeEach(() => {
    fake = installFakePlatform();
    Lang.I = new Lang();
    controller = newController();
    take(fake, controller);
  });
  afterEach(async () => {
    await controller.disconnect();
    fake.core.dispose();
  });
}
