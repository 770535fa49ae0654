import { setImmediate } from "node:timers";
import { options } from "preact";
import { act as flushed } from "preact/test-utils";

/** The runtime's hooks for scheduling a render and an effect, which its test scope takes over. */
interface Scheduling {
  debounceRendering?: (render: () => void) => void;
  requestAnimationFrame?: (effects: () => void) => void;
}

/** The timers module's own, which a test's fake timers leave alone. */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets a task pass inside a test scope, whose renders and effects are run as it closes: whether
 * anything was queued in the meantime.
 */
async function taskPassed(): Promise<boolean> {
  let queued = false;
  await flushed(() => {
    const scheduling = options as typeof options & Scheduling;
    const { debounceRendering: render, requestAnimationFrame: effects } = scheduling;
    scheduling.debounceRendering = (work) => {
      queued = true;
      render?.(work);
    };
    scheduling.requestAnimationFrame = (work) => {
      queued = true;
      effects?.(work);
    };
    return nextTask();
  });
  return queued;
}

/**
 * The testing library's act, as React's behaves: what the callback queues is rendered, with its
 * effects, before act returns; and awaited, it also lets tasks pass, rendering what each queued,
 * until one passes with nothing queued. Preact's own act resolves as soon as the callback has, so
 * a test awaiting it saw none of the work a link, a tap or a start goes on to do.
 */
export function act(callback: () => unknown): PromiseLike<void> {
  const ran = flushed(callback as () => void | Promise<void>);
  return {
    // biome-ignore lint/suspicious/noThenProperty: as React's, the tasks pass only for a caller that awaits
    then(resolve, reject) {
      const settled = ran.then(async () => {
        while (await taskPassed()) {}
      });
      return settled.then(resolve, reject);
    },
  };
}
