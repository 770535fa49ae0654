/** The root view's tabs, by name: what a link, a screen or the controller asks the shell to show. */
export type Tab = "home" | "servers" | "keys" | "account";
