import { options, type VNode } from "preact";
import type { ReactNode } from "react";

/**
 * React's Profiler, which the UI runtime does not have: `onRender` hears of every commit in which
 * the Profiler or anything inside it rendered, once per commit.
 */
export interface ProfilerProps {
  readonly id: string;
  readonly onRender: (id: string) => void;
  readonly children?: ReactNode;
}

export function Profiler({ children }: ProfilerProps): ReactNode {
  return children ?? null;
}

/** The runtime's hooks that it keeps out of its typings, under the short names it ships them by. */
interface Hooks {
  /** Before a component renders. */
  __r?: (vnode: Node) => void;
  /** Once a render pass is committed. */
  __c?: (root: Node, queue: unknown[]) => void;
}
/** A virtual node and the one that holds it. */
type Node = VNode & { __?: Node | null };

const hooks = options as typeof options & Hooks;
const rendered = new Set<ProfilerProps>();
const beforeRender = hooks.__r;
const afterCommit = hooks.__c;

hooks.__r = (vnode) => {
  beforeRender?.(vnode);
  for (let node: Node | null | undefined = vnode; node; node = node.__) {
    if (node.type === Profiler) rendered.add(node.props as ProfilerProps);
  }
};
hooks.__c = (root, queue) => {
  afterCommit?.(root, queue);
  const heard = [...rendered];
  rendered.clear();
  for (const profiler of heard) profiler.onRender(profiler.id);
};
