/*
 * Drives the key import screen the way a user does: each test taps through its dialogs and pages
 * over a fake platform and a test backend, then checks the snack, whether the screen is still open
 * and often which keys the controller holds. beforeEach puts a fresh platform, language and
 * controller into the shared variables. open() then mounts the screen and fills navigator and
 * closed, so it has to run before paste or scan. Replies and picked pictures are set up before the
 * tap that uses them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import type { Navigator } from "../app/page_stack";
import { Lang } from "../i18n/lang";
import { REPLY_MAX_BYTES } from "../platform";
import { GalleryRefused } from "../platform/image_picker";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { MAX_KEY_LINES } from "../services/vpn_controller/key_import";
import ImportScreen from "./import_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";
import { TOKYO_LINK } from "./testing/tokyo";

let fake: FakePlatform;
let c: VpnController;
let navigator: Navigator;
let closed: Promise<unknown>;

/**
 * snackText joins a title and its subtitle with nothing between them, so the expected texts run
 * together: "Key added ✓" is the title here and "Outline + VLESS ready" starts the subtitle.
 */
const ADDED = "Key added ✓Outline + VLESS ready — tap Connect";
const REFUSED = "Photo access was refused. Allow it in the app's settings to choose a picture.";

/** The import screen over a page of its own, so that a close too many would show. */
function open(): void {
  // The stack ends up as root, Below, import screen. One pop uncovers Below; a second would remove
  // it, which the tests notice by looking for its text.
  ({ navigator } = mountScreen(c, null));
  act(() => {
    void navigator.push(<p>Below</p>);
    closed = navigator.push(<ImportScreen />);
  });
}

/**
 * The heading stands for the whole screen: it is found while the import screen is mounted and gone
 * once it has been popped.
 */
const importOpen = () => screen.queryByRole("heading", { name: "Add your key" }) !== null;

async function paste(text: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: /Paste link or key/ }));
  const dialog = screen.getByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  // Closing the dialog settles a promise that the import awaits, so the click runs in an async act
  // to let those continuations and their state updates finish. Longer work, such as a fetch, still
  // needs waitFor in the test.
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Add" })));
}

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  c = newController();
});
// The controller disconnects first, while the fake core it runs on is still there; only then is
// the core disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  await c.disconnect();
  fake.core.dispose();
});

describe("pasting a key", () => {
  // Text that is empty after trimming counts as no paste: the dialog closes, no import starts, no
  // snack shows and the screen stays.
  it.each([[""], ["   \n\t  "]])("does nothing with %j", async (text) => {
    const imported = vi.spyOn(c, "importFromRaw");
    open();
    await paste(text);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(imported).not.toHaveBeenCalled();
    expect([snackText(), importOpen()]).toEqual([undefined, true]);
  });

  // A plan that has ended still counts as a key added, with its own wording, so the screen closes
  // just as it does for a working key.
  it.each([
    ["a link inside blanks and line breaks", `  \n${TOKYO_LINK} \n`, ADDED],
    [
      "the subscription of a plan that has ended",
      `${standIn.backendUrl}/sub/${SUB_IDS.ended}`,
      "Key added — plan has endedRenew it and this key starts working again",
    ],
  ])("adds %s and closes the screen", async (_, text, message) => {
    open();
    await paste(text);
    await waitFor(() => expect(importOpen()).toBe(false));
    // The screen pops without a result, so the promise from its push resolves to undefined.
    expect(await closed).toBeUndefined();
    expect(snackText()).toBe(message);
    expect(c.keys).toHaveLength(1);
    expect(screen.getByText("Below")).toBeTruthy();
  });

  it.each([
    ["a text that is not a key", "hello", undefined, "Could not read that keyCheck the key and try again"],
    [
      "a key whose reply brings too much",
      `ssconf://${new URL(standIn.backendUrl).host}/dyn/office#Office`,
      { route: "dynamicKey", body: `ss://${"A".repeat(REPLY_MAX_BYTES)}` },
      "That subscription is too largeIts server sent more than a phone can read — ask for a smaller one",
    ],
    [
      "a line that is not a key beside one that is",
      `${TOKYO_LINK}\nhello`,
      undefined,
      "1 of 2 keys could not be readThe others were added",
    ],
    [
      "lines none of which is a key",
      "hello\nworld",
      undefined,
      "2 of 2 keys could not be readCheck the key and try again",
    ],
  ])("stays open and says so for %s", async (_, text, scenario, message) => {
    // The reply is in place before the paste, because the paste is what makes the controller fetch
    // it.
    if (scenario) standIn.setScenario(scenario.route, { body: scenario.body });
    open();
    await paste(text);
    await waitFor(() => expect(snackText()).toBe(message));
    expect(importOpen()).toBe(true);
  });

  it.each([
    [
      "keys on lines of their own",
      `${TOKYO_LINK}\r\n${TOKYO_LINK.replace("Tokyo", "Osaka")}`,
      undefined,
      "2 keys added ✓Outline + VLESS ready — tap Connect",
    ],
    [
      `a subscription of more than ${MAX_KEY_LINES} lines`,
      `${standIn.backendUrl}/sub/${SUB_IDS.active}`,
      Array.from({ length: MAX_KEY_LINES + 1 }, (_, i) => `vless://u@10.0.${i >> 8}.${i & 255}:443`).join(
        "\n",
      ),
      `Key added ✓Only its first ${MAX_KEY_LINES.toLocaleString("en")} lines were kept`,
    ],
  ])("adds %s, says so and closes", async (_, text, body, message) => {
    if (body) standIn.setScenario("subscription", { body });
    open();
    await paste(text);
    await waitFor(() => expect(importOpen()).toBe(false));
    expect(snackText()).toBe(message);
  });

  // The screen has already gone by back when the import's result is released. Reporting then would
  // put a snack over another page, and popping would close a page the user is still on.
  it("shows nothing and closes nothing when the screen was left while the import ran", async () => {
    // Replaced by the promise's own resolve, so the test chooses when the import ends.
    let finish: (ok: boolean) => void = () => {};
    vi.spyOn(c, "importFromRaw").mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = resolve;
        }),
    );
    open();
    await paste(TOKYO_LINK);
    act(() => {
      fake.lifecycle.back();
    });
    expect(importOpen()).toBe(false);
    await act(async () => finish(true));
    expect(snackText()).toBeUndefined();
    expect(screen.getByText("Below")).toBeTruthy();
    // Below still lies on the root page, so there is something left to pop; one close too many
    // would have made this false.
    expect(navigator.canPop()).toBe(true);
  });
});

describe("the key bot", () => {
  // Both buttons share one handler. The opener is told to fail, and the exact list of one entry
  // shows that no other mode is tried after the failure.
  it.each([[/Open from Telegram/], [/No key yet\?/]])(
    "%s opens a pairing link as an app, and nothing shows",
    async (name) => {
      fake.urlOpener.answers = { externalApplication: false };
      open();
      await act(async () => fireEvent.click(screen.getByRole("button", { name })));
      expect(fake.urlOpener.opened).toEqual([
        { url: expect.stringMatching(/start=pair_z\d+[0-9a-f]+$/), mode: "externalApplication" },
      ]);
      // The pairing code is made before the link is opened and stays after a failed open.
      expect(c.pairCode).toBeDefined();
      expect([snackText(), importOpen()]).toEqual([undefined, true]);
    },
  );
});

describe("scanning a code", () => {
  // Codes are shown only once the scanner reports that it runs, since the scan page starts it some
  // time after the tap.
  async function scan(codes: readonly string[]): Promise<void> {
    fireEvent.click(screen.getByRole("button", { name: /Scan QR code/ }));
    await waitFor(() => expect(fake.qrScanner.isRunning).toBe(true));
    await act(async () => fake.qrScanner.show(codes));
  }

  it("adds the key read and closes both screens", async () => {
    open();
    await scan([TOKYO_LINK]);
    await waitFor(() => expect(importOpen()).toBe(false));
    expect(snackText()).toBe(ADDED);
    expect(c.keys.map((k) => k.source)).toEqual([TOKYO_LINK]);
    expect(screen.getByText("Below")).toBeTruthy();
  });

  it("stays on the import screen and says so when the code holds no key", async () => {
    open();
    await scan(["https://example.com/menu"]);
    await waitFor(() =>
      expect(snackText()).toBe("Could not read that QR codePoint at the QR code from @KestoKeyBot"),
    );
    // The scan page has closed itself after the read, so the user is back on the import screen and
    // can try another way.
    expect([importOpen(), screen.queryByRole("heading", { name: "Scan QR code" })]).toEqual([true, null]);
  });
});

describe("a QR code from a picture", () => {
  const pick = () => act(async () => fireEvent.click(screen.getByRole("button", { name: /from a picture/ })));

  // Four codes come down to two keys: the blanks around the first are trimmed, its repeat is
  // dropped and the empty one is skipped. The order of first sight is kept.
  it("adds each key of the picture's codes once, and closes", async () => {
    const osaka = TOKYO_LINK.replace("Tokyo", "Osaka");
    fake.qrPicture.codes = [` ${TOKYO_LINK}\n`, osaka, TOKYO_LINK, ""];
    open();
    await pick();
    await waitFor(() => expect(importOpen()).toBe(false));
    expect(snackText()).toBe("2 keys added ✓Outline + VLESS ready — tap Connect");
    expect(c.keys.map((k) => k.source)).toEqual([TOKYO_LINK, osaka]);
  });

  // An empty list means a picture was read but held no code, which differs from a code that was
  // read but is no key. Each has its own message, and neither adds a key.
  it.each([
    ["no code", [], "No QR code in that pictureChoose a picture where the whole code shows clearly"],
    [
      "a code that holds no key",
      ["https://example.com/menu"],
      "Could not read that QR codeCheck the key and try again",
    ],
  ])("stays open and says so for a picture with %s", async (_, codes, message) => {
    fake.qrPicture.codes = codes;
    open();
    await pick();
    await waitFor(() => expect(snackText()).toBe(message));
    expect([importOpen(), c.keys]).toEqual([true, []]);
  });

  // Here undefined stands for a picker closed without a choice, which needs no message, while an
  // error makes the read reject. The count of 1 shows that the picker was really asked.
  it.each<[string, Error | undefined, string | undefined]>([
    ["no picture was picked", undefined, undefined],
    ["the app may not read the photos", new GalleryRefused(), REFUSED],
  ])("stays open when %s, and says only a refusal", async (_, codes, message) => {
    fake.qrPicture.codes = codes;
    open();
    await pick();
    expect([fake.qrPicture.reads, snackText(), importOpen(), c.keys]).toEqual([1, message, true, []]);
  });
});
