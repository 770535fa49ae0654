import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import type { CoreChannel } from "./core_channel";
import { removerOf } from "./plugin_listener.capacitor";

type NativeCall = (options: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

interface NativeCore {
  [method: string]: unknown;
  addListener(event: "status" | "stats", listener: (payload: unknown) => void): Promise<PluginListenerHandle>;
}

const core = registerPlugin<NativeCore>("v2ray_box");

/**
 * The native core as a Capacitor plugin. The bridge passes objects only: a
 * text argument travels as {"value": text}, a map as itself, and every reply
 * comes back as {"value": reply}. Events carry their payload as it is.
 */
export function createCapacitorCoreChannel(): CoreChannel {
  return {
    async invoke(method, ...[argument]) {
      const call = core[method] as NativeCall | undefined;
      if (typeof call !== "function") throw new Error(`the core has no method ${method}`);
      const options =
        argument === undefined
          ? {}
          : typeof argument === "string"
            ? { value: argument }
            : { ...(argument as Readonly<Record<string, unknown>>) };
      return (await call.call(core, options))?.value;
    },
    listen(channel, listener) {
      return removerOf(core.addListener(channel, listener));
    },
  };
}
