import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";

/** The fixed English messages of a key that arrived from outside the import screen (a link, the key bot). */
export function showLinkImportSnack(ok: boolean): void {
  if (ok) {
    showKestoSnack("Key imported ✓", { subtitle: "Outline + VLESS ready — tap Connect", duration: 2600 });
  } else {
    showErrorSnack("Could not read that key", { subtitle: "Check the key and try again", duration: 3000 });
  }
}
