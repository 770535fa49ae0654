/**
 * The channel to the tunnel core, written once: every method with its argument and the reply a
 * core gives, and the payloads of its two event channels. The app's client, the cores of the web
 * build and docs/tunnel_core.md follow it, so a mismatch fails the typecheck.
 */
export interface CoreMethods {
  setup: { argument: undefined; reply: unknown };
  change_config_options: { argument: string; reply: boolean };
  set_notification_stop_button_text: { argument: string; reply: boolean };
  set_notification_title: { argument: string; reply: boolean };
  set_core_engine: { argument: string; reply: boolean };
  set_service_mode: { argument: string; reply: boolean };
  check_vpn_permission: { argument: undefined; reply: boolean };
  request_vpn_permission: { argument: undefined; reply: boolean };
  start: { argument: { readonly link: string; readonly name: string }; reply: boolean };
  start_with_json: { argument: { readonly config: string; readonly name: string }; reply: boolean };
  stop: { argument: undefined; reply: boolean };
  get_total_traffic: { argument: undefined; reply: { upload: number; download: number } };
  url_test: { argument: { readonly link: string; readonly timeout: number }; reply: number };
  get_active_config: { argument: undefined; reply: string };
  get_unapplied_options: { argument: undefined; reply: string[] };
  generate_config: { argument: { readonly link: string }; reply: string | undefined };
  get_per_app_proxy_mode: { argument: undefined; reply: string };
  set_per_app_proxy_mode: { argument: string; reply: boolean };
  get_per_app_proxy_list: { argument: { readonly mode: string }; reply: string[] };
  set_per_app_proxy_list: {
    argument: { readonly list: readonly string[]; readonly mode: string };
    reply: boolean;
  };
}

export type CoreMethod = keyof CoreMethods;
export type CoreArgument<M extends CoreMethod> = CoreMethods[M]["argument"];
export type CoreReply<M extends CoreMethod> = CoreMethods[M]["reply"];
/** The argument list of a call: none for a method without an argument. */
export type CoreArguments<M extends CoreMethod> = CoreArgument<M> extends undefined ? [] : [CoreArgument<M>];

export type CoreStatusName = "stopped" | "starting" | "started" | "stopping";

export interface CoreEvents {
  status: { readonly status: CoreStatusName };
  stats: {
    readonly "connections-in": number;
    readonly "connections-out": number;
    readonly uplink: number;
    readonly downlink: number;
    readonly "uplink-total": number;
    readonly "downlink-total": number;
  };
}

export type CoreEvent = keyof CoreEvents;

/**
 * The error code of a start the core refuses because it cannot carry the line's form safely; the
 * error's message names the form (for example "REALITY"), which the app shows.
 */
export const UNSUPPORTED_LINK = "unsupported_link";

/**
 * How "get_unapplied_options" names the fragmenting of "tls-tricks": an option is named by its
 * path in the options object.
 */
export const FRAGMENT_OPTION = "tls-tricks.enable-fragment";

/** The time limit a core gives a latency test that names none of its own. */
export const URL_TEST_DEFAULT_MS = 5000;

/** An error reply of the core, with the code the native side rejects the call with. */
export class CoreCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CoreCallError";
  }
}

/**
 * The message channel to the native tunnel core: one call channel and two
 * event channels. Arguments and replies are plain values (texts, numbers,
 * booleans, lists, maps); nothing in the replies or events is trusted before
 * it is checked.
 */
export interface CoreChannel {
  /** Rejects when the core answers with an error. */
  invoke<M extends CoreMethod>(method: M, ...argument: CoreArguments<M>): Promise<unknown>;
  listen(channel: CoreEvent, listener: (payload: unknown) => void): () => void;
}

/** A core written in this program: every method of the schema, answering with the reply it gives. */
export type CoreHandlers = {
  readonly [M in CoreMethod]: (argument: CoreArgument<M>) => CoreReply<M> | Promise<CoreReply<M>>;
};

/** The channel to a core of this program, so that its calls are checked against the schema on both sides. */
export function channelOf(
  handlers: CoreHandlers,
  listen: (channel: CoreEvent, listener: (payload: unknown) => void) => () => void,
): CoreChannel {
  return {
    async invoke(method, ...argument) {
      // The name may come from a page over the stand-in: only the schema's own methods are called.
      if (!Object.hasOwn(handlers, method))
        throw new CoreCallError("unknown_method", `no method ${String(method)}`);
      const handle = handlers[method] as (argument: unknown) => unknown;
      return handle.call(handlers, argument[0]);
    },
    listen,
  };
}
