import { createRoot } from "react-dom/client";
import { ControllerScope } from "./app/controller_scope";
import { KestoApp } from "./app/kesto_app";
import { Lang, loadBurmese } from "./i18n/lang";
import { setPlatform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { InboxService } from "./services/inbox_service";
import type { PushService } from "./services/push_service";
import { V2rayBoxEngine } from "./services/v2raybox_engine";
import { VpnController } from "./services/vpn_controller";
import { loadMyanmarFaces } from "./theme/fonts";
import "./theme/kesto_theme";
import { delay } from "./util/delay";
import { whenIdle } from "./util/idle";

/** Far longer than reading the saved state takes: a store that does not answer holds the first frame no longer. */
const FIRST_FRAME_STATE_WAIT_MS = 1000;
/** Long enough for fonts read from the app's own files; a Burmese start waits no longer than this for them. */
const FIRST_FRAME_FONT_WAIT_MS = 500;

/** The native shell announces itself before the page loads; without it this is the web build. */
function isNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function installPlatform(): Promise<void> {
  if (isNativeShell()) {
    const { createCapacitorPlatform } = await import("./platform/capacitor");
    setPlatform(createCapacitorPlatform());
  } else {
    setPlatform(createWebPlatform());
  }
}

/** The Myanmar faces are fetched beside the Burmese table, not after it; a start waits no longer than this for them. */
const myanmarFaces = () => Promise.race([loadMyanmarFaces(), delay(FIRST_FRAME_FONT_WAIT_MS)]);

async function main(): Promise<void> {
  await installPlatform();
  // The saved state is read while the language's texts and faces are fetched.
  const language = Lang.I.load(myanmarFaces);
  const controller = new VpnController(new V2rayBoxEngine());
  // The first frame shows the home tab as the saved state has it, instead of a spinner that a
  // second pass of drawing replaces a moment later.
  const listed = new Promise<void>((resolve) => void controller.loadPersisted(resolve));
  // Push registers once the first screen is up: its code and its calls would otherwise hold that screen up.
  let registerPush = () => {};
  const push = new Promise<PushService>((resolve) => {
    registerPush = () =>
      whenIdle(() =>
        resolve(
          import("./services/push_service").then(({ PushService }) => {
            void PushService.instance.init();
            return PushService.instance;
          }),
        ),
      );
  });
  // Both services start without an id, so the first one worth passing is the first that differs from none.
  let lastSubId: string | undefined;
  controller.subscribe(() => {
    const subId = controller.kestoSubId;
    if (subId === lastSubId) return;
    lastSubId = subId;
    void push.then((service) => service.updateSubId(subId));
    InboxService.instance.setSubId(subId);
  });
  await Promise.all([language, Promise.race([listed, delay(FIRST_FRAME_STATE_WAIT_MS)])]);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <ControllerScope controller={controller}>
      <KestoApp />
    </ControllerScope>,
  );
  // Not before: the page is idle while the first frame waits for the saved state.
  registerPush();
  // After the first frame: the Burmese texts and faces, so that switching to them later is instant.
  setTimeout(() => {
    void loadBurmese().catch(() => {});
    void loadMyanmarFaces();
  }, 2000);
}

void main();
