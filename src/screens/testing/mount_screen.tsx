import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { ControllerScope } from "../../app/controller_scope";
import { type Navigator, PageStack, useNavigator } from "../../app/page_stack";
import { KestoSnackHost } from "../../components/kesto_snack";
import { OverlayHost } from "../../components/overlay";
import { V2rayBoxEngine } from "../../services/v2raybox_engine";
import { VpnController } from "../../services/vpn_controller";
import { MethodChannelV2rayBox, V2rayBox } from "../../tunnel_core";

/** A real controller over the installed platform's simulated core. */
export function newController(): VpnController {
  return new VpnController(new V2rayBoxEngine(new V2rayBox(new MethodChannelV2rayBox())));
}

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
