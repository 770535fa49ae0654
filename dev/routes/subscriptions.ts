/*
 * Hands out keys in the forms the app can import: a plan's subscription, another provider's list,
 * dynamic keys looked up by name, and a lookup that turns a single service link back into its
 * subscription address. Plan data is read from the shared state at each request, so a server
 * switch or renewal shows up in the next fetch. Nothing here changes that state.
 */
import {
  type BackendContext,
  hasEnded,
  type PlanState,
  planLines,
  serverNamed,
  subscriptionUrl,
} from "../backend.js";
import { FOREIGN_SUB_ID, LOOSE_USERS, PLANS, SERVICE_LINKS } from "../demo_backend.js";
import { ssFields, ssLine, vlessLine } from "../demo_lines.js";
import { type Answer, json, type Route, text } from "./route.js";

/**
 * The title is base64-encoded because a header value can't carry arbitrary Unicode text.
 */
function statusHeaders(plan: PlanState): Record<string, string> {
  const { uploadBytes, downloadBytes, totalBytes, expireAt } = plan;
  const title = Buffer.from(plan.fixture.title, "utf8").toString("base64");
  return {
    "subscription-userinfo": `upload=${uploadBytes}; download=${downloadBytes}; total=${totalBytes}; expire=${expireAt}`,
    "profile-title": `base64:${title}`,
  };
}

/** The other provider's list: plain text, with a comment and a line of a scheme the app does not read. */
function foreignBody(context: BackendContext): string {
  // Sent as plain text, unlike a plan's own subscription, whose body is base64. The empty last
  // entry ends the list with a newline.
  const user = LOOSE_USERS.foreign;
  const sg = serverNamed(context, "sg.kesto.test");
  const jp = serverNamed(context, "jp.kesto.test");
  return [
    "# Free Asia servers · updated daily",
    vlessLine(user, sg, "SG Free 01"),
    `trojan://${user.ssPassword}@${jp.hostName}:${jp.port}?security=tls#JP%20Trojan`,
    ssLine(user, jp, "JP Free 02"),
    "",
  ].join("\n");
}

/** The bodies behind each dynamic key: the forms a key server answers in, and one that fails. */
function dynamicKeys(context: BackendContext): ReadonlyMap<string, () => Answer> {
  const jp = serverNamed(context, "jp.kesto.test");
  const hk = serverNamed(context, "hk.kesto.test");
  const de = serverNamed(context, "de.kesto.test");
  // The service's own key follows its plan's current server, as the subscription does.
  const serviceLine = () => {
    const plan = context.state.plans.get(SERVICE_LINKS.ssconf.subId);
    const line = plan && planLines(context, plan, true).find((entry) => entry.startsWith("ss://"));
    return line ? text(line) : text("no such key", 404);
  };
  // The values are functions, so an answer is built only when its key is asked for.
  return new Map<string, () => Answer>([
    ["office", () => text(ssLine(LOOSE_USERS.office, jp, "Office"))],
    ["family", () => json({ server: hk.hostName, accessKey: ssLine(LOOSE_USERS.family, hk, "Family") })],
    ["travel", () => json(ssFields(LOOSE_USERS.travel, de))],
    ["outage", () => text("upstream unavailable", 500)],
    [SERVICE_LINKS.ssconf.name, serviceLine],
  ]);
}

/** The subscription id behind one of the service's single links, or undefined for any other text. */
function serviceSubOf(link: string): string | undefined {
  if (link.startsWith("vless://")) {
    const userId = link.slice("vless://".length).split("@", 1)[0];
    return PLANS.find((plan) => plan.user.userId === userId)?.id;
  }
  if (link.startsWith("ssconf://")) {
    try {
      // Comparing the path alone leaves out the host and any `#name` at the end. Text that can't
      // be parsed as a URL throws and counts as no match.
      const { pathname } = new URL(link.replace("ssconf://", "https://"));
      return pathname === `/dyn/${SERVICE_LINKS.ssconf.name}` ? SERVICE_LINKS.ssconf.subId : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function subscriptionRoutes(context: BackendContext): readonly Route[] {
  const dynamic = dynamicKeys(context);
  return [
    {
      method: "GET",
      path: "/sub/:id",
      name: "subscription",
      handle: ({ params, query }) => {
        const plan = context.state.plans.get(params.id ?? "");
        if (!plan) return text("no such subscription", 404);
        // Built before the check for an ended plan, so the 403 carries the usage and end date too.
        const headers = statusHeaders(plan);
        if (hasEnded(plan)) return text("plan ended", 403, headers);
        const lines = planLines(context, plan, query.get("both") === "1");
        return text(Buffer.from(lines.join("\n"), "utf8").toString("base64"), 200, headers);
      },
    },
    {
      method: "GET",
      path: "/ext/sub/:id",
      name: "foreignSubscription",
      handle: ({ params }) =>
        params.id === FOREIGN_SUB_ID ? text(foreignBody(context)) : text("no such subscription", 404),
    },
    {
      method: "GET",
      path: "/dyn/:name",
      name: "dynamicKey",
      // An unknown name finds no function, the optional call yields undefined, and the 404 takes
      // over.
      handle: ({ params }) => dynamic.get(params.name ?? "")?.() ?? text("no such key", 404),
    },
    {
      method: "GET",
      path: "/resolve-sub",
      name: "resolveSub",
      handle: ({ query }) => {
        const link = query.get("k");
        if (!link) return json({ error: "k missing" }, 400);
        const subId = serviceSubOf(link);
        return subId ? json({ sub: subscriptionUrl(context, subId) }) : json({ error: "unknown key" }, 404);
      },
    },
  ];
}
