/*
 * Checks the inbox screen through what it draws, what it requests from the test backend and which
 * links it hands to the platform. beforeEach renders an empty page stack with fresh services, and
 * Grab keeps its navigator in nav. Tests then push the screen themselves, mostly through open(),
 * which prepares the subscription, the unread count and the reply first.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ControllerScope } from "../app/controller_scope";
import { type Navigator, PageStack, useNavigator } from "../app/page_stack";
import { KestoSnackHost } from "../components/kesto_snack";
import { Lang } from "../i18n/lang";
import { newController } from "../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { InboxService } from "../services/inbox_service";
import InboxScreen from "./inbox_screen";

let fake: FakePlatform;
let nav: Navigator;

/**
 * Draws nothing. It sits inside PageStack because the hook needs that context, and passes the
 * navigator out to the tests.
 */
function Grab() {
  nav = useNavigator();
  return null;
}

// The platform, language and inbox service are shared globals, so they are replaced before the
// render, and no unread count or subscription carries over from the test before.
beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  InboxService.instance = new InboxService();
  const controller = newController();
  render(
    <ControllerScope controller={controller}>
      <PageStack>
        <Grab />
      </PageStack>
      <KestoSnackHost />
    </ControllerScope>,
  );
});

/**
 * The subscription and the reply must be ready before the push, because the screen starts loading
 * when it mounts. unread is set both locally and in the reply, so the two agree.
 */
const open = async (items: unknown[], unread = 1) => {
  InboxService.instance.subId = "abc";
  InboxService.instance.unread.value = unread;
  standIn.setScenario("inbox", { status: 200, body: JSON.stringify({ items, unread }) });
  act(() => {
    void nav.push(<InboxScreen />);
  });
  // The progress bar goes away when loading ends, so callers can look for messages at once.
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
};

describe("the inbox", () => {
  it("asks for a key first when there is no subscription", async () => {
    // Pushed without open(), so the service has no subscription; the screen must then ask for a
    // key and send no request at all.
    act(() => {
      void nav.push(<InboxScreen />);
    });
    await screen.findByText(/Add your key first\./);
    expect(standIn.requests).toEqual([]);
  });

  it("says there is nothing yet for a key without messages", async () => {
    await open([], 0);
    expect(screen.getByText(/No messages yet\./)).toBeTruthy();
  });

  it("marks the messages read after showing them, keeping their unread look while open", async () => {
    // The title for this kind comes from the app, not from the message, hence "ignored". Reading
    // happens in two places: the service's count drops to 0, while the open card keeps the unread
    // look it was drawn with.
    await open([{ id: 1, kind: "expiry", title: "ignored", body: "Ends *soon*", readAt: null }]);
    expect(screen.getByText("Your plan is ending soon")).toBeTruthy();
    expect(screen.getByRole("article").dataset.read).toBe("false");
    await waitFor(() => expect(standIn.requests.some((r) => r.url === "/app/inbox/abc/read")).toBe(true));
    expect(InboxService.instance.unread.value).toBe(0);
  });

  it("draws a kind named like an object member as any unknown kind", async () => {
    // A plain object lookup would find inherited members for names such as "constructor" and treat
    // them as a known kind. Id and title are the same throughout, so the drawn cards must match
    // the one of kind "other" exactly.
    await open(
      ["other", "constructor", "__proto__", "toString"].map((kind) => ({ id: 1, kind, title: "T" })),
    );
    const [other, ...members] = screen.getAllByRole("article").map((card) => card.outerHTML);
    expect(other).toContain("<path d=");
    expect(members).toEqual([other, other, other]);
  });

  it("shows backend markup as text, and the English part of a bilingual message", async () => {
    await open([
      {
        id: 1,
        lang: "both",
        title: "<b>ခေါင်းစဉ်</b>",
        body: "<img src=x onerror=alert(1)>",
        titleEn: "Title",
        bodyEn: "Body",
      },
    ]);
    // getByText matches the tags as visible characters, which it could not do if they had been
    // parsed as markup; the missing img element confirms it.
    expect(screen.getByText("<b>ခေါင်းစဉ်</b>")).toBeTruthy();
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    expect([screen.getByText("EN"), screen.getByText("Title"), screen.getByText("Body")]).toHaveLength(3);
  });

  it("shows a message typed in Zawgyi in Unicode", async () => {
    await open([{ id: 1, title: "သင့္အေကာင့္ သက္တမ္းကုန္ဆံုးပါၿပီ", body: "ေက်းဇူးျပဳ၍ သက္တမ္းတိုးပါ။" }]);
    // Awaited, so the converted text may appear after the first draw.
    expect(await screen.findByText("သင့်အကောင့် သက်တမ်းကုန်ဆုံးပါပြီ")).toBeTruthy();
    expect(await screen.findByText("ကျေးဇူးပြု၍ သက်တမ်းတိုးပါ။")).toBeTruthy();
  });

  it("tries the three opener modes in order, then says the link could not open", async () => {
    // An answer of false and a thrown error both count as a failed mode, and the next one is
    // tried.
    fake.urlOpener.answers = {
      externalApplication: false,
      platformDefault: new Error("none"),
      inAppBrowserView: false,
    };
    await open([{ id: 1, title: "T", body: "B", link: "kesto.example/promo", linkLabel: "See" }]);
    fireEvent.click(screen.getByText("See"));
    await screen.findByText("Could not open this link");
    expect(fake.urlOpener.opened.map((o) => o.mode)).toEqual([
      "externalApplication",
      "platformDefault",
      "inAppBrowserView",
    ]);
    expect(fake.urlOpener.opened[0]?.url).toBe("https://kesto.example/promo");
    expect(screen.getByText("https://kesto.example/promo")).toBeTruthy();
  });

  it("never opens a javascript: link", async () => {
    await open([{ id: 1, title: "T", body: "B", link: "javascript:alert(1)" }]);
    fireEvent.click(screen.getByText("Open link"));
    await screen.findByText("Could not open this link");
    // The empty list shows that the link is turned down before the opener is asked, not after a
    // failed try. Without a linkLabel the button reads "Open link".
    expect(fake.urlOpener.opened).toEqual([]);
  });

  it("stops at the first mode that works and ignores a second tap while opening", async () => {
    await open([{ id: 1, title: "T", body: "B", link: "https://kesto.example" }]);
    // Nothing is awaited between the two taps, so the second lands while the first open is still
    // pending. One entry in the list covers both rules: no second open and no further mode.
    fireEvent.click(screen.getByText("Open link"));
    fireEvent.click(screen.getByText("Open link"));
    await waitFor(() => expect(fake.urlOpener.opened).toHaveLength(1));
    expect(screen.queryByText("Could not open this link")).toBeNull();
  });
});
