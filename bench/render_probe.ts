import {
  type ComponentType,
  createContext,
  createElement,
  Fragment,
  isValidElement,
  memo,
  Profiler,
  type ReactNode,
  useContext,
  useRef,
} from "react";

/**
 * Counts the renders of every function component of the app, each instance apart, through React's
 * Profiler. A JSX runtime built by `profiledRuntime` swaps each component for a stand-in that runs
 * it and draws an empty Profiler beside its output: that Profiler is only reconciled, and so only
 * reports, when the component itself rendered, not when something inside it did.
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

const MEMO = Symbol.for("react.memo");
const LAZY = Symbol.for("react.lazy");

interface MemoType {
  readonly $$typeof: typeof MEMO;
  readonly type: unknown;
  readonly compare: ((a: object, b: object) => boolean) | null;
}
interface LazyType {
  readonly $$typeof: typeof LAZY;
  readonly _init: (payload: unknown) => unknown;
}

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

function isFunctionComponent(type: unknown): type is (props: object) => ReactNode {
  return typeof type === "function" && !(type.prototype as { isReactComponent?: unknown })?.isReactComponent;
}

function hasTag<T extends { $$typeof: symbol }>(type: unknown, tag: symbol): type is T {
  return typeof type === "object" && type !== null && (type as { $$typeof?: unknown }).$$typeof === tag;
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

function profiledComponent(render: (props: object) => ReactNode, showing: Showing): ComponentType<object> {
  const name = (render as { displayName?: string }).displayName ?? render.name;
  const shows = showing[name];
  // biome-ignore lint/correctness/noComponentHookFactories: one stand-in per component, made once and kept
  const Profiled = (props: object) => {
    const around = useContext(Within);
    const box = useRef({ shows: "" });
    const drawn = useRef<string | undefined>(undefined);
    const output = render(props);
    if (shows === undefined || around !== undefined) {
      return createElement(
        Fragment,
        null,
        createElement(Profiler, { id: `${name}${SEPARATOR}${around?.shows ?? ""}`, onRender }),
        output,
      );
    }
    const now = drawing(output);
    box.current.shows = drawn.current === now ? "" : shows;
    drawn.current = now;
    return createElement(
      Within.Provider,
      { value: box.current },
      createElement(Profiler, { id: `${name}${SEPARATOR}${box.current.shows}`, onRender }),
      output,
    );
  };
  Profiled.displayName = name;
  return Profiled;
}

/** The JSX runtime's exports, with every element type that is a function component (also behind memo or lazy) profiled. */
export function profiledRuntime<T extends object>(runtime: T, showing: Showing): T {
  const swapped = new WeakMap<object, unknown>();
  const profiled = (type: unknown): unknown => {
    if (typeof type !== "function" && (typeof type !== "object" || type === null)) return type;
    if (swapped.has(type)) return swapped.get(type);
    let replacement: unknown = type;
    if (isFunctionComponent(type)) replacement = profiledComponent(type, showing);
    else if (hasTag<MemoType>(type, MEMO)) {
      replacement = memo(profiled(type.type) as ComponentType<object>, type.compare ?? undefined);
    } else if (hasTag<LazyType>(type, LAZY)) {
      // React asks the record for its component on each render: hand it the profiled one. A load
      // still under way is thrown as before, and suspends as before.
      const init = type._init;
      replacement = { ...type, _init: (payload: unknown) => profiled(init(payload)) };
    }
    swapped.set(type, replacement);
    return replacement;
  };
  return Object.fromEntries(
    Object.entries(runtime).map(([name, value]) => [
      name,
      typeof value === "function"
        ? (type: unknown, ...rest: unknown[]) => value(profiled(type), ...rest)
        : value,
    ]),
  ) as T;
}
