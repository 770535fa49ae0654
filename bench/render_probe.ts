import { Fragment, options, type VNode } from "preact";
import { createContext, createElement, isValidElement, type ReactNode, useContext, useRef } from "react";

/**
 * Counts the renders of every function component of the app. Each element that is made, by the
 * JSX runtime or inside the runtime's memo and lazy, has its component swapped for a stand-in that
 * runs it. The runtime commits every render it runs (it has no strict mode's second render, and
 * sets no render aside), so each finished run of a stand-in is a redraw.
 *
 * Components named in `showing` are views of one value. A render of one of them is that value's
 * when what it draws changed (its text, and the plain props it hands down), and so is every render
 * inside it during that render; a view that redraws the same thing again redraws for nothing.
 */

type Showing = Readonly<Record<string, string>>;

export interface Render {
  readonly name: string;
  /** The value that the render redrew, when it was inside a view whose drawing of it changed. */
  readonly shows: string | undefined;
  readonly count: number;
}

const counts = new Map<string, number>();
const SEPARATOR = "\u0000";
const onRender = (id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);
/**
 * Inside a view of a value: the value while that view's last render changed its drawing, else an
 * empty text. The box stays the same object, so that handing it down makes no one redraw.
 */
const Within = createContext<{ shows: string } | undefined>(undefined);

export function clearRenders(): void {
  counts.clear();
}

export function takeRenders(): Render[] {
  const renders = [...counts].map(([id, count]) => {
    const [name = "", shows = ""] = id.split(SEPARATOR);
    return { name, shows: shows || undefined, count };
  });
  counts.clear();
  return renders;
}

/**
 * The app's own function components: not the runtime's classes, contexts and fragments, nor its
 * wrappers (memo, lazy, forwardRef), which render the component they wrap as an element of its own.
 */
function isAppComponent(type: unknown): type is (props: object) => ReactNode {
  if (typeof type !== "function" || type === Fragment) return false;
  const prototype = type.prototype as { isReactComponent?: unknown; render?: unknown } | undefined;
  return !(
    prototype?.isReactComponent ||
    prototype?.render ||
    "Consumer" in type ||
    "contextType" in type ||
    "_forwarded" in type
  );
}

/** What an element tree draws by itself: its texts, and the plain values it hands to the elements in it. */
function drawing(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(drawing).join(SEPARATOR);
  if (!isValidElement(node)) return "";
  const { children, ...props } = node.props as { children?: ReactNode };
  const plain = Object.entries(props).filter(([, value]) =>
    ["string", "number", "boolean"].includes(typeof value),
  );
  return `<${plain.map(([prop, value]) => `${prop}=${value}`).join(" ")}>${drawing(children)}</>`;
}

function profiledComponent(
  render: (props: object) => ReactNode,
  showing: Showing,
): (props: object) => ReactNode {
  const name = (render as { displayName?: string }).displayName ?? render.name;
  const shows = showing[name];
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per component, made once and kept
  const Profiled = (props: object) => {
    const around = useContext(Within);
    const box = useRef({ shows: "" });
    const drawn = useRef<string | undefined>(undefined);
    const output = render(props);
    if (shows === undefined || around !== undefined) {
      onRender(`${name}${SEPARATOR}${around?.shows ?? ""}`);
      return output;
    }
    const now = drawing(output);
    box.current.shows = drawn.current === now ? "" : shows;
    drawn.current = now;
    onRender(`${name}${SEPARATOR}${box.current.shows}`);
    return createElement(Within.Provider, { value: box.current }, output);
  };
  Profiled.displayName = name;
  return Profiled;
}

/** From now on, every element made for one of the app's components renders it through its stand-in. */
export function profileRenders(showing: Showing): void {
  const swapped = new WeakMap<object, unknown>();
  const made = options.vnode;
  options.vnode = (vnode: VNode) => {
    made?.(vnode);
    const type: unknown = vnode.type;
    if (!isAppComponent(type)) return;
    let replacement = swapped.get(type);
    if (replacement === undefined) {
      replacement = profiledComponent(type, showing);
      swapped.set(type, replacement);
      swapped.set(replacement as object, replacement);
    }
    (vnode as { type: unknown }).type = replacement;
  };
}
