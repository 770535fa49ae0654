/*
 * Builds the list of labelled keys from the same fixtures and server table that the routes answer
 * from, so each key leads to something that responds. Names written out here, such as `office` in
 * a dynamic key, have to match the entries in the subscription routes. The service's VLESS link
 * must carry its plan's own user, since the lookup finds the subscription by that user id.
 */
import { type BackendContext, serverNamed, subscriptionUrl } from "./backend.js";
import { FOREIGN_SUB_ID, LOOSE_USERS, planFixture, SERVICE_LINKS, SUB_IDS } from "./demo_backend.js";
import { ALIASES } from "./demo_hosts.js";
import { lineName, plainVlessLine, ssLine, vlessLine } from "./demo_lines.js";

export interface SampleKey {
  readonly label: string;
  readonly key: string;
}

/** Keys a person can paste into the web build, one for each kind and each path worth seeing. */
export function sampleKeys(context: BackendContext): readonly SampleKey[] {
  // Shorthand that binds the context for the lookups below.
  const server = (host: string) => serverNamed(context, host);
  const sg = server("sg.kesto.test");
  const jp = server("jp.kesto.test");
  const user = LOOSE_USERS.sample;
  // An alias has no server entry of its own: the lookup goes through the name it stands for. The
  // line still receives the alias separately, which is how several odd lines can share one server.
  const aliased = (host: string) => server(ALIASES[host] ?? "");
  // The web build tells these lines by their name; once the host is pinned, the core finds it in the sni.
  const misbehaving = (host: string, name: string) => plainVlessLine(user, aliased(host), name, host);
  const backendHost = new URL(context.backendUrl).host;
  return [
    { label: "VLESS line", key: vlessLine(user, sg, lineName(sg)) },
    { label: "Outline key", key: ssLine(user, jp, lineName(jp)) },
    { label: "Subscription, active plan", key: subscriptionUrl(context, SUB_IDS.active) },
    { label: "Subscription, ends in 2 days", key: subscriptionUrl(context, SUB_IDS.endingSoon) },
    { label: "Subscription, little data left", key: subscriptionUrl(context, SUB_IDS.lowData) },
    { label: "Subscription, plan ended", key: subscriptionUrl(context, SUB_IDS.ended) },
    { label: "Outline dynamic key", key: `ssconf://${backendHost}/dyn/office#Office` },
    { label: "Another provider's subscription", key: `${context.standInUrl}/ext/sub/${FOREIGN_SUB_ID}` },
    {
      label: "Service VLESS link (→ its subscription)",
      key: vlessLine(
        planFixture(SERVICE_LINKS.vless.subId).user,
        aliased(SERVICE_LINKS.vless.host),
        "Kesto",
        SERVICE_LINKS.vless.host,
      ),
    },
    {
      label: "Service dynamic key (→ its subscription)",
      key: `ssconf://${backendHost}/dyn/${SERVICE_LINKS.ssconf.name}#Kesto`,
    },
    { label: "Line that never comes up", key: misbehaving("never-up.kesto.test", "Never up") },
    { label: "Line that drops after 15 s", key: misbehaving("drops.kesto.test", "Drops") },
    { label: "Line without latency", key: misbehaving("no-ping.kesto.test", "No ping") },
    { label: "Line whose name resolves slowly (3 s)", key: misbehaving("slow-dns.kesto.test", "Slow DNS") },
    { label: "Line the core refuses to start", key: misbehaving("refused.kesto.test", "Refused") },
    { label: "Line that stops answering once up", key: misbehaving("stalls.kesto.test", "Stalls") },
  ];
}
