import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { httpRequest } from "../dev/desktop_core/socks_http";
import { INSTALL_HINT, type Origin, startOrigin } from "../dev/real_servers";
import { describeInBrowser, openApp, restart, shoot, useBrowser } from "./harness";
import { homeTab, openImport, pasteKey, tabButton } from "./key_pages";
import { standIn } from "./stand_in_control";

const realCore = inject("realCore");
if (!realCore && process.env.CI === "true")
  throw new Error(`The stand-in has no desktop core. ${INSTALL_HINT}`);
const describeWithCore = realCore ? describeInBrowser : describeInBrowser.skip;

/** The stand-in's real Shadowsocks server, as a user would paste it. */
async function realShadowsocks() {
  const ss = (await standIn.realLines()).find((line) => line.link.startsWith("ss://"));
  if (!ss) throw new Error("the stand-in has no real Shadowsocks server");
  return ss;
}

/** Taps the power button and waits for the tunnel to be `shown` ("Connected" or "Not connected"). */
async function power(page: Page, shown: string): Promise<void> {
  await homeTab(page).getByRole("button", { name: "Power" }).click();
  await homeTab(page).getByText(shown, { exact: true }).waitFor({ timeout: 15_000 });
}

describeWithCore("a real tunnel in the web build", () => {
  const browser = useBrowser();
  let origin: Origin;

  beforeAll(async () => {
    origin = await startOrigin();
  });

  afterAll(async () => {
    await origin.close();
  });

  it("carries a request from 127.0.0.1's SOCKS port through a pasted Shadowsocks key to its server", async () => {
    const ss = await realShadowsocks();
    const page = await openApp(browser());
    await openImport(page);
    await pasteKey(page, ss.link);
    await tabButton(page, "home").click();
    await power(page, "Connected");
    await shoot(page, "real-tunnel-connected");

    const proxy = await standIn.proxy();
    if (!proxy) throw new Error("no tunnel runs on the desktop core");
    const answer = await httpRequest(proxy.socksPort, `${origin.url}/echo`, { timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    // The peer the origin saw is the tunnel server's own outbound address: the request went through it.
    expect(JSON.parse(answer.body.toString("utf8")).peer).toBe(ss.outboundAddress);

    await power(page, "Not connected");
    await expect.poll(() => standIn.proxy()).toBeNull();
    await page.context().close();
  });

  it("gives the core the TLS fragment switch as Settings keep it, and never says fragment on for a core that cannot", async () => {
    const page = await openApp(browser());
    await openImport(page);
    await pasteKey(page, (await realShadowsocks()).link);
    await tabButton(page, "home").click();
    const home = homeTab(page);
    const sent = async () => {
      const tricks = (await standIn.coreOptions())?.["tls-tricks"] as Record<string, unknown> | undefined;
      return tricks?.["enable-fragment"];
    };

    await power(page, "Connected");
    expect(await sent()).toBe(true);
    await home.getByText(/fragment not applied by this core/).waitFor();
    await shoot(page, "real-tunnel-fragment-unapplied");
    expect(await home.getByText(/fragment on/).count()).toBe(0);
    await power(page, "Not connected");

    await home.getByRole("button", { name: "Settings" }).click();
    const fragment = page.getByRole("switch", { name: /TLS fragment/ });
    await fragment.click();
    expect(await fragment.getAttribute("aria-checked")).toBe("false");
    await restart(page);
    await power(page, "Connected");
    expect(await sent()).toBe(false);
    expect(await home.getByText(/fragment/).count()).toBe(0);
    await power(page, "Not connected");
    await page.context().close();
  });
});
