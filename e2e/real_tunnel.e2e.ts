import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { httpRequest } from "../dev/desktop_core/socks_http";
import { INSTALL_HINT, type Origin, startOrigin } from "../dev/real_servers";
import { describeInBrowser, openApp, restart, shoot, useBrowser } from "./harness";
import { addKey, homeTab, openKeysTab, restartIn, TABLES, tabButton, tapPowerUntil } from "./key_pages";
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

/** The stand-in's real VLESS servers: the one whose server can be stopped, and the one over WebSocket. */
async function realVlessLines() {
  const stoppable = await standIn.stoppableLine();
  const ws = (await standIn.realLines()).find((line) => line.link.endsWith("#ws"));
  if (!stoppable || !ws) throw new Error("the stand-in has no real VLESS servers");
  return { stoppable, ws };
}

/** The peer an origin's echo saw: which server the request went out of. */
const peerOf = (answer: { body: Buffer }): string => JSON.parse(answer.body.toString("utf8")).peer;

describeWithCore("a real tunnel in the web build", () => {
  const browser = useBrowser();
  let origin: Origin;

  beforeAll(async () => {
    origin = await startOrigin();
  });

  afterAll(async () => {
    await origin.close();
  });

  afterEach(async () => {
    await standIn.setStoppableRunning(true);
  });

  /** A request to the origin's echo through the running tunnel's SOCKS port. */
  async function echoThroughTunnel() {
    const proxy = await standIn.proxy();
    if (!proxy) throw new Error("no tunnel runs on the desktop core");
    return httpRequest(proxy.socksPort, `${origin.url}/echo`, { timeoutMs: 5000 });
  }

  /** The peer an origin sees for a request through the running tunnel: which server it went through. */
  const peerThroughTunnel = async () => peerOf(await echoThroughTunnel());

  // Three checks 5 s apart, the first up to 5 s after the stop, each failing within its 5 s limit;
  // then one latency test of 5 s at most for the one other line, and its start.
  const SWITCH_WITHIN_MS = 5000 + 3 * 5000 + 5000 + 5000;

  it.each(["en", "my"] as const)(
    "moves a tunnel whose server stopped to the line that answers, and says so (%s)",
    async (lang) => {
      const text = TABLES[lang];
      const { stoppable, ws } = await realVlessLines();
      const page = await openApp(browser());
      await restartIn(page, lang);
      // The automatic choice starts on the only line there is; the second comes while it runs.
      await addKey(page, stoppable.link, text);
      await tapPowerUntil(page, text["status.connected"]);
      await addKey(page, ws.link, text);
      expect(await peerThroughTunnel()).toBe(stoppable.outboundAddress);

      await standIn.setStoppableRunning(false);
      const stopped = Date.now();
      const told = text["line.switched"].replace("{to}", "ws").replace("{from}", "stoppable");
      await page.getByRole("status").getByText(told).waitFor({ timeout: SWITCH_WITHIN_MS });
      expect(Date.now() - stopped).toBeLessThan(SWITCH_WITHIN_MS);
      await shoot(page, `line-switched-${lang}`);
      expect(await peerThroughTunnel()).toBe(ws.outboundAddress);

      await tapPowerUntil(page, text["status.disconnected"]);
      await expect.poll(() => standIn.proxy()).toBeNull();
      await page.context().close();
    },
    90_000,
  );

  it("never moves a line chosen by hand whose server stopped: it offers another, and the offer moves it", async () => {
    const { stoppable, ws } = await realVlessLines();
    const page = await openApp(browser());
    await addKey(page, stoppable.link);
    await addKey(page, ws.link);
    await openKeysTab(page);
    await page.getByRole("button", { name: /^stoppable/ }).click();
    await tabButton(page, "home").click();
    await tapPowerUntil(page, "Connected");

    await standIn.setStoppableRunning(false);
    const offer = page.getByRole("status").filter({ hasText: "stoppable stopped answering" });
    await offer.waitFor({ timeout: SWITCH_WITHIN_MS });
    await shoot(page, "line-stalled-offer");
    expect(await standIn.proxy()).not.toBeNull();
    expect(await homeTab(page).getByText("ws", { exact: true }).count()).toBe(0);
    await offer.getByRole("button", { name: "Try another line" }).click();
    await page
      .getByRole("status")
      .getByText("Switched to ws: stoppable stopped answering")
      .waitFor({ timeout: 15_000 });
    expect(await peerThroughTunnel()).toBe(ws.outboundAddress);

    await tapPowerUntil(page, "Not connected");
    await page.context().close();
  }, 60_000);

  it("carries a request from 127.0.0.1's SOCKS port through a pasted Shadowsocks key to its server", async () => {
    const ss = await realShadowsocks();
    const page = await openApp(browser());
    await addKey(page, ss.link);
    await tapPowerUntil(page, "Connected");
    await shoot(page, "real-tunnel-connected");

    const answer = await echoThroughTunnel();
    expect(answer.status).toBe(200);
    // The peer the origin saw is the tunnel server's own outbound address: the request went through it.
    expect(peerOf(answer)).toBe(ss.outboundAddress);

    await tapPowerUntil(page, "Not connected");
    await expect.poll(() => standIn.proxy()).toBeNull();
    await page.context().close();
  });

  it("gives the core the TLS fragment switch as Settings keep it, and never says fragment on for a core that cannot", async () => {
    const page = await openApp(browser());
    await addKey(page, (await realShadowsocks()).link);
    const home = homeTab(page);
    const sent = async () => {
      const tricks = (await standIn.coreOptions())?.["tls-tricks"] as Record<string, unknown> | undefined;
      return tricks?.["enable-fragment"];
    };

    await tapPowerUntil(page, "Connected");
    expect(await sent()).toBe(true);
    await home.getByText(/fragment not applied by this core/).waitFor();
    await shoot(page, "real-tunnel-fragment-unapplied");
    expect(await home.getByText(/fragment on/).count()).toBe(0);
    await tapPowerUntil(page, "Not connected");

    await home.getByRole("button", { name: "Settings" }).click();
    const fragment = page.getByRole("switch", { name: /TLS fragment/ });
    await fragment.click();
    expect(await fragment.getAttribute("aria-checked")).toBe("false");
    await restart(page);
    await tapPowerUntil(page, "Connected");
    expect(await sent()).toBe(false);
    expect(await home.getByText(/fragment/).count()).toBe(0);
    await tapPowerUntil(page, "Not connected");
    await page.context().close();
  });
});
