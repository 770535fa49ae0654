import type { Overlays } from "../components/overlay";
import type { Tab } from "../models/tab";
import { VpnStatus } from "../models/vpn_models";
import type { VpnController } from "../services/vpn_controller";
import { importQuestion, readLinkCommand } from "./link_command";
import { showLinkImportSnack } from "./link_import_snack";
import { askAboutLink } from "./link_question";

/** What following a link may read and do of the root shell. */
export interface LinkShell {
  readonly controller: VpnController;
  readonly overlays: Overlays;
  readonly mounted: () => boolean;
  readonly setTab: (tab: Tab) => void;
}

/** A tunnel is up or being brought up: a link that would stop or restart it asks first. */
function tunnelRuns(controller: VpnController): boolean {
  const { phase } = controller.connection;
  return phase === "starting" || phase === "up";
}

/**
 * Any page or app can send a link, so one that would stop or restart the
 * tunnel, or add a key (which, being fastest, could become the line of the
 * next connect), is done only once the user agrees; what the user would
 * have done with a tap anyway (connect while nothing runs, open a tab) is
 * done at once. The state is read again after the answer: the tunnel may
 * have come up or gone down meanwhile.
 */
export async function followLink(uri: string, shell: LinkShell): Promise<void> {
  const command = readLinkCommand(uri);
  if (!command) return;
  const { controller, setTab } = shell;
  const server = () => controller.connectionLine?.name;
  const connected = () => controller.status === VpnStatus.connected;
  switch (command.kind) {
    case "toggle":
      setTab("home");
      if (!controller.hasKeys) return;
      if (tunnelRuns(controller)) {
        const stop = await askAboutLink(shell.overlays, { kind: "stop", server: server() });
        // Gone down meanwhile, a toggle would connect, which is not what the user agreed to.
        if (!stop || !tunnelRuns(controller)) return;
      }
      await controller.toggle();
      return;
    case "connect":
      setTab("home");
      if (!controller.hasKeys || connected()) return;
      if (
        tunnelRuns(controller) &&
        !(await askAboutLink(shell.overlays, { kind: "restart", server: server() }))
      ) {
        return;
      }
      if (!connected()) await controller.connect();
      return;
    case "keys":
      setTab("keys");
      return;
    case "import": {
      const question = await importQuestion(command.value);
      if (!shell.mounted() || (question && !(await askAboutLink(shell.overlays, question)))) return;
      const outcome = question === undefined ? "unreadable" : await controller.importKey(command.value);
      if (!shell.mounted()) return;
      setTab("home");
      showLinkImportSnack(outcome);
      return;
    }
  }
}
