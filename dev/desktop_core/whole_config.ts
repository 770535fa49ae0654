import type { CoreRouting } from "../../src/platform/core/core_config.js";
import { desktopOutboundRefusal } from "../../src/platform/core/link_outbound.js";
import { isObject } from "../routes/route.js";

type Json = Record<string, unknown>;

const RULE_MEMBERS = ["type", "ip", "domain", "port", "network", "protocol", "inboundTag", "outboundTag"];
const STRATEGIES = ["AsIs", "IPIfNonMatch", "IPOnDemand"];
/** Rule entries that name data files: this core has none, and would read no file a configuration names. */
const FILE_NAMES = /^(geoip|geosite|ext|ext-ip|ext-domain):/;

function ruleRefusal(rule: unknown, tags: ReadonlySet<string>): string | undefined {
  if (!isObject(rule)) return "a routing rule that does not read";
  const extra = Object.keys(rule).find((key) => !RULE_MEMBERS.includes(key));
  if (extra !== undefined) return `an unknown setting routing.rules.${extra}`;
  if (typeof rule.outboundTag !== "string" || !tags.has(rule.outboundTag)) return "a rule to no outbound";
  for (const list of [rule.ip, rule.domain, rule.inboundTag]) {
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
      return "a routing rule that does not read";
    }
    if (list.some((item) => FILE_NAMES.test(item))) return "geo data files";
  }
  return undefined;
}

/**
 * The outbounds and routing of a whole configuration, when the desktop core carries every outbound
 * exactly as written; otherwise what it cannot carry. Nothing else of the configuration is taken:
 * the core puts its own inbounds, log and API around these, so that no listener, file or path of
 * the given configuration is ever honoured.
 */
export function carriedParts(
  text: string,
  reservedTags: readonly string[],
): { outbounds: Json[]; routing: CoreRouting } | { refusal: string } {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return { refusal: "a configuration that does not read" };
  }
  if (!isObject(config) || !Array.isArray(config.outbounds) || config.outbounds.length === 0) {
    return { refusal: "a configuration that does not read" };
  }
  const outbounds = config.outbounds as unknown[];
  for (const outbound of outbounds) {
    const refusal = desktopOutboundRefusal(outbound);
    if (refusal !== undefined) return { refusal };
  }
  const tags = new Set<string>();
  for (const outbound of outbounds as Json[]) {
    const tag = outbound.tag;
    if (typeof tag !== "string" || tags.has(tag) || reservedTags.includes(tag)) {
      return { refusal: "outbounds without tags of their own" };
    }
    tags.add(tag);
  }
  const routing = config.routing ?? { rules: [] };
  if (!isObject(routing)) return { refusal: "routing that does not read" };
  const extra = Object.keys(routing).find((key) => key !== "rules" && key !== "domainStrategy");
  if (extra !== undefined) return { refusal: `an unknown setting routing.${extra}` };
  const strategy = routing.domainStrategy;
  if (strategy !== undefined && !STRATEGIES.includes(strategy as string))
    return { refusal: "routing that does not read" };
  const rules = routing.rules ?? [];
  if (!Array.isArray(rules)) return { refusal: "routing that does not read" };
  for (const rule of rules) {
    const refusal = ruleRefusal(rule, tags);
    if (refusal !== undefined) return { refusal };
  }
  return {
    outbounds: outbounds as Json[],
    routing: {
      ...(strategy === undefined ? {} : { domainStrategy: strategy as string }),
      rules: rules as Json[],
    },
  };
}
