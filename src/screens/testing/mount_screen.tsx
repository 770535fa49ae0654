import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll } from "vitest";
import { ControllerScope } from "../../app/controller_scope";
import { type Navigator, PageStack, useNavigator } from "../../app/page_stack";
import { KestoSnackHost } from "../../components/kesto_snack";
import { OverlayHost } from "../../components/overlay";
import type { VpnController } from "../../services/vpn_controller";

export { newController } from "../../platform/testing/controller";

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
