import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { readPref } from "../services/preferences";
import DnsSettingsScreen from "./dns_settings_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

const remote = () => screen.getByLabelText<HTMLInputElement>("Remote DNS");
const direct = () => screen.getByLabelText<HTMLInputElement>("Direct DNS");
const fakeDns = () => screen.getByRole("switch", { name: "Turn on fake DNS" });

async function open() {
  const mounted = mountScreen(newController(), <DnsSettingsScreen />);
  await screen.findByLabelText("Remote DNS");
  return mounted;
}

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
    fake.preferences.raw.set("dns_remote", '"https://dns.example/q"');
    fake.preferences.raw.set("dns_fake", "true");
    await open();
    expect(remote().value).toBe("https://dns.example/q");
    expect(fakeDns().getAttribute("aria-checked")).toBe("true");
  });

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
    expect(remote().value).toBe(typedRemote);
  });

  it("resets the form and stores all three defaults at once", async () => {
    fake.preferences.raw.set("dns_direct", '"8.8.8.8"');
    fake.preferences.raw.set("dns_fake", "true");
    await open();
    fireEvent.change(remote(), { target: { value: "https://dns.example/q" } });
    fireEvent.click(screen.getByRole("button", { name: "Reset to default" }));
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
    fake.preferences.raw.set("dns_remote", "42");
    fake.preferences.raw.set("dns_direct", '"9.9.9.9"');
    await open();
    expect([remote().value, direct().value]).toEqual(["https://1.1.1.1/dns-query", "9.9.9.9"]);
  });

  it("does not say it saved when the store refuses the write", async () => {
    await open();
    fake.preferences.failing = true;
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snackText()).toBeUndefined();
  });
});
