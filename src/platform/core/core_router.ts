import { splitUri } from "../../util/uri";
import type { CoreArguments, CoreChannel, CoreEvent, CoreMethod } from "../core_channel";
import { misbehaves, sniOf } from "./simulated_session";

/**
 * A line that only the simulated core can play: one that misbehaves on purpose, or one on the
 * stand-in's demo network, whose servers greet a latency test and carry nothing (a pinned VLESS
 * link still names its server in its "sni").
 */
function simulatedOnly(link: string, demoEndpoints: ReadonlySet<string>): boolean {
  if (misbehaves(link)) return true;
  const parts = splitUri(link);
  const sni = sniOf(parts);
  return [parts?.host, sni].some((name) => typeof name === "string" && demoEndpoints.has(name.toLowerCase()));
}

/** One of the app's listeners on the router. */
interface Listening {
  readonly channel: CoreEvent;
  readonly listener: (payload: unknown) => void;
  /** Ends its listening on the desktop core; none while it does not listen there. */
  fromDesktop?: () => void;
}

/**
 * The web build's two cores behind the one channel, and the one place that decides which core
 * takes a line. The desktop core (a real proxy core the stand-in runs) takes every line it
 * carries safely. The simulated core takes the rest: the forms the desktop core lacks, the
 * reserved names it makes misbehave on purpose, the demo's servers, and every whole configuration (those of WARP hold
 * a WireGuard outbound the desktop core has not); it also answers for what only a phone has (the
 * VPN consent, the per-app lists). Whichever core holds the tunnel answers for it, and only its
 * events reach the app.
 */
export function routeCores(
  simulated: CoreChannel,
  desktop: CoreChannel,
  demoEndpoints: ReadonlySet<string>,
): CoreChannel {
  let desktopReady: Promise<boolean> = Promise.resolve(false);
  let holder = simulated;
  /** The core a tunnel was started on (or found running on), until it is stopped. */
  let running: CoreChannel | undefined;
  // A tunnel may have outlived the page: the first question about it finds out which core runs it.
  let found: Promise<void> | undefined;
  /** The app's listeners, each with its listening on the desktop core once that core answered a setup. */
  const listening = new Set<Listening>();

  /** A listener hears the desktop core too, once: its events count while that core holds the tunnel. */
  const hearDesktop = (entry: Listening): void => {
    entry.fromDesktop ??= desktop.listen(entry.channel, (payload) => {
      if (holder === desktop) entry.listener(payload);
    });
  };

  const holderNow = async (): Promise<CoreChannel> => {
    found ??= (async () => {
      if (!(await desktopReady)) return;
      const config = await desktop.invoke("get_active_config").catch(() => "");
      if (typeof config === "string" && config.trim() !== "") holder = running = desktop;
    })();
    await found;
    return holder;
  };

  const coreFor = async (link: string): Promise<CoreChannel> => {
    if (simulatedOnly(link, demoEndpoints) || !(await desktopReady)) return simulated;
    // The converter is loaded with the first line the app starts or tests, not at start-up.
    const { desktopRefusal } = await import("./link_outbound");
    return desktopRefusal(link) === undefined ? desktop : simulated;
  };

  /** The tunnel moves to `target`: one still up on the other core is stopped first, and its events no longer count. */
  const holdWith = async (target: CoreChannel): Promise<CoreChannel> => {
    await holderNow();
    const previous = running;
    holder = running = target;
    if (previous && previous !== target) await previous.invoke("stop").catch(() => {});
    return target;
  };

  const both = async <M extends CoreMethod>(method: M, ...argument: CoreArguments<M>): Promise<unknown> => {
    if (await desktopReady) await desktop.invoke(method, ...argument).catch(() => {});
    return simulated.invoke(method, ...argument);
  };

  return {
    async invoke(method, ...argument) {
      const link = (argument[0] as { link?: unknown } | undefined)?.link;
      switch (method) {
        case "setup": {
          const reply = await simulated.invoke("setup");
          const ready = desktop.invoke("setup").then(
            () => true,
            () => false,
          );
          desktopReady = ready;
          // A listener registered before the router knew the desktop core hears it from now on.
          if (await ready) for (const entry of listening) hearDesktop(entry);
          return reply;
        }
        case "change_config_options":
        case "set_notification_stop_button_text":
        case "set_notification_title":
        case "set_core_engine":
        case "set_service_mode":
          return both(method, ...argument);
        case "start":
          return (await holdWith(await coreFor(String(link)))).invoke(method, ...argument);
        case "start_with_json":
          return (await holdWith(simulated)).invoke(method, ...argument);
        case "stop": {
          const core = await holderNow();
          running = undefined;
          return core.invoke(method, ...argument);
        }
        case "get_total_traffic":
        case "get_active_config":
        case "get_unapplied_options":
          return (await holderNow()).invoke(method, ...argument);
        case "url_test":
          return (await coreFor(String(link))).invoke(method, ...argument);
        default:
          return simulated.invoke(method, ...argument);
      }
    },
    listen(channel, listener) {
      const fromSimulated = simulated.listen(channel, (payload) => {
        if (holder === simulated) listener(payload);
      });
      // Only a desktop core that answered its setup is listened to: without one there is no stream to
      // keep open. One that answers a later setup is listened to then.
      const entry: Listening = { channel, listener };
      listening.add(entry);
      void desktopReady.then((ready) => {
        if (ready && listening.has(entry)) hearDesktop(entry);
      });
      return () => {
        listening.delete(entry);
        fromSimulated();
        entry.fromDesktop?.();
      };
    },
  };
}
