/*
 * Runs the DNS page against a fake platform and checks both what the form shows and what reaches
 * the preferences. Stored values are seeded through fake.preferences.raw before open() mounts the
 * page, since the form is filled from storage at that point. The tests then type, tap and compare
 * the fields, the snack and the list of writes. Seeding through raw does not count as a write, so
 * an empty list proves that the page itself stored nothing.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { readPref } from "../services/preferences";
import DnsSettingsScreen from "./dns_settings_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";

let fake: FakePlatform;

// A new platform and a new Lang for each test keep stored entries, recorded writes and a changed
// language from leaking into the next one.
beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

/**
 * These are functions because the controls exist only after the form has loaded; each call looks
 * the element up afresh in the current document.
 */
const remote = () => screen.getByLabelText<HTMLInputElement>("Remote DNS");
const direct = () => screen.getByLabelText<HTMLInputElement>("Direct DNS");
const fakeDns = () => screen.getByRole("switch", { name: "Turn on fake DNS" });

/**
 * The form appears only after its asynchronous read, so this waits for the first field. Without
 * the wait, remote() would throw straight after mounting.
 */
async function open() {
  const mounted = mountScreen(newController(), <DnsSettingsScreen />);
  await screen.findByLabelText("Remote DNS");
  return mounted;
}

/** The error the field names as its description, if it shows one. */
function errorOf(field: HTMLInputElement): string | undefined {
  // Also checks on each call that aria-invalid agrees with the description: "true" exactly when an
  // error text is found, "false" otherwise.
  const id = field.getAttribute("aria-describedby");
  const text = id ? document.getElementById(id)?.textContent : undefined;
  expect(field.getAttribute("aria-invalid")).toBe(String(text !== undefined));
  return text;
}

const NOT_A_RESOLVER =
  "The VPN can't use this. Enter an IP address, host:port, or a server after https://, tls://, tcp:// or quic://.";
const BAD_PORT = "The port must be a number from 1 to 65535.";

/**
 * Reads in the order remote, direct, fake DNS, which is the order of the arrays it is compared
 * with.
 */
const stored = async () => [
  await readPref("dns_remote"),
  await readPref("dns_direct"),
  await readPref("dns_fake"),
];

describe("the DNS page", () => {
  it("shows the defaults on first use, with fake DNS off", async () => {
    await open();
    expect([remote().value, direct().value]).toEqual(["https://1.1.1.1/dns-query", "1.1.1.1"]);
    expect(fakeDns().getAttribute("aria-checked")).toBe("false");
    expect(remote().placeholder).toBe("https://1.1.1.1/dns-query");
  });

  it("shows what is stored", async () => {
    // Raw entries are JSON text, so a string needs its own quotes inside the literal while a
    // boolean is the bare word true.
    fake.preferences.raw.set("dns_remote", '"https://dns.example/q"');
    fake.preferences.raw.set("dns_fake", "true");
    await open();
    expect(remote().value).toBe("https://dns.example/q");
    expect(fakeDns().getAttribute("aria-checked")).toBe("true");
  });

  // Blank and whitespace-only fields store the defaults, and other values are stored trimmed.
  // "local" shows that a word which is not an address can also be accepted.
  it.each([
    ["", "", "https://1.1.1.1/dns-query", "1.1.1.1"],
    ["   ", "\t", "https://1.1.1.1/dns-query", "1.1.1.1"],
    ["  https://dns.example/q  ", " 9.9.9.9 ", "https://dns.example/q", "9.9.9.9"],
    ["local", "8.8.8.8", "local", "8.8.8.8"],
  ])("saves %j and %j as %j and %j, in order", async (typedRemote, typedDirect, savedRemote, savedDirect) => {
    await open();
    fireEvent.change(remote(), { target: { value: typedRemote } });
    fireEvent.change(direct(), { target: { value: typedDirect } });
    fireEvent.click(fakeDns());
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    expect(await stored()).toEqual([savedRemote, savedDirect, true]);
    expect(fake.preferences.writes).toEqual(["dns_remote", "dns_direct", "dns_fake"]);
    // Trimming applies to the stored copy only; the field keeps the text as typed, spaces
    // included.
    expect(remote().value).toBe(typedRemote);
  });

  // Port 70000 is above 65535 and so gets the port message; the other refused values get the
  // general one. In each row one bad field is enough to stop the whole save.
  it.each([
    ["https://", "1.1.1.1", NOT_A_RESOLVER, undefined],
    ["1.1.1.1", "1.2.3.4@evil:80", undefined, NOT_A_RESOLVER],
    ["tls://dns.example:70000", "8.8.8.8 9.9.9.9", BAD_PORT, NOT_A_RESOLVER],
  ])(
    "refuses %j and %j: says what is wrong under the field once typed, and stores nothing",
    async (typedRemote, typedDirect, remoteError, directError) => {
      await open();
      fireEvent.change(remote(), { target: { value: typedRemote } });
      fireEvent.change(direct(), { target: { value: typedDirect } });
      // The direct field was typed in last, so its error is held back until the blur.
      expect(errorOf(direct())).toBeUndefined();
      fireEvent.blur(direct());
      expect(errorOf(direct())).toBe(directError);
      fireEvent.click(screen.getByRole("button", { name: "Save" }));
      expect([errorOf(remote()), errorOf(direct())]).toEqual([remoteError, directError]);
      // A wrong write or snack would arrive asynchronously, so the test waits 20 ms before
      // asserting that there is none. Checking at once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([fake.preferences.writes, snackText()]).toEqual([[], undefined]);
    },
  );

  it("shows a stored resolver the core cannot use with its error, and saves once it is mended", async () => {
    fake.preferences.raw.set("dns_direct", '"dns.example"');
    await open();
    // Nobody is typing yet, so the stored value's error shows as soon as the page opens. The bare
    // host "dns.example" is refused, while "dns.example:53" further down is accepted.
    expect([direct().value, errorOf(direct()), errorOf(remote())]).toEqual([
      "dns.example",
      NOT_A_RESOLVER,
      undefined,
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.preferences.writes).toEqual([]);
    fireEvent.change(direct(), { target: { value: "dns.example:53" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    // Only the direct resolver was ever touched, yet all three entries are stored, the other two
    // with their defaults.
    expect(await stored()).toEqual(["https://1.1.1.1/dns-query", "dns.example:53", false]);
  });

  it("resets the form and stores all three defaults at once", async () => {
    fake.preferences.raw.set("dns_direct", '"8.8.8.8"');
    fake.preferences.raw.set("dns_fake", "true");
    await open();
    fireEvent.change(remote(), { target: { value: "https://dns.example/q" } });
    fireEvent.click(screen.getByRole("button", { name: "Reset to default" }));
    // Checked without waiting: the form changes at once, before the save has reported back.
    expect([remote().value, direct().value]).toEqual(["https://1.1.1.1/dns-query", "1.1.1.1"]);
    expect(fakeDns().getAttribute("aria-checked")).toBe("false");
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    expect(await stored()).toEqual(["https://1.1.1.1/dns-query", "1.1.1.1", false]);
  });

  it("writes nothing when left without saving", async () => {
    const { unmount } = await open();
    fireEvent.change(remote(), { target: { value: "https://dns.example/q" } });
    fireEvent.click(fakeDns());
    unmount();
    expect(fake.preferences.writes).toEqual([]);
  });

  it("opens with the default in place of an entry that cannot be read", async () => {
    // The number 42 is valid JSON but not a string. Only that entry falls back to its default; the
    // direct resolver beside it is still read.
    fake.preferences.raw.set("dns_remote", "42");
    fake.preferences.raw.set("dns_direct", '"9.9.9.9"');
    await open();
    expect([remote().value, direct().value]).toEqual(["https://1.1.1.1/dns-query", "9.9.9.9"]);
  });
});
