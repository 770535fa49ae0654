import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { httpRequest } from "../dev/desktop_core/socks_http";
import { INSTALL_HINT, type Origin, startOrigin } from "../dev/real_servers";
import { describeInBrowser, openApp, shoot, useBrowser } from "./harness";
import { homeTab, openImport, pasteKey, tabButton } from "./key_pages";
import { standIn } from "./stand_in_control";

const realCore = inject("realCore");
if (!realCore && process.env.CI === "true")
  throw new Error(`The stand-in has no desktop core. ${INSTALL_HINT}`);
const describeWithCore = realCore ? describeInBrowser : describeInBrowser.skip;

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
    const ss = (await standIn.realLines()).find((line) => line.link.startsWith("ss://"));
    if (!ss) throw new Error("the stand-in has no real Shadowsocks server");
    const page = await openApp(browser());
    await openImport(page);
    await pasteKey(page, ss.link);
    await tabButton(page, "home").click();
    await homeTab(page).getByRole("button", { name: "Power" }).click();
    await homeTab(page).getByText("Connected", { exact: true }).waitFor({ timeout: 15_000 });
    await shoot(page, "real-tunnel-connected");

    const proxy = await standIn.proxy();
    if (!proxy) throw new Error("no tunnel runs on the desktop core");
    const answer = await httpRequest(proxy.socksPort, `${origin.url}/echo`, { timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    // The peer the origin saw is the tunnel server's own outbound address: the request went through it.
    expect(JSON.parse(answer.body.toString("utf8")).peer).toBe(ss.outboundAddress);

    await homeTab(page).getByRole("button", { name: "Power" }).click();
    await homeTab(page).getByText("Not connected", { exact: true }).waitFor();
    await expect.poll(() => standIn.proxy()).toBeNull();
    await page.context().close();
  });
});
