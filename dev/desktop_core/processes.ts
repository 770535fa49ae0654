import { type ChildProcess, execFile, spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** The absolute path of a program on PATH; none when it is not installed. */
export async function findProgram(name: string): Promise<string | undefined> {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const path = join(dir, name);
    try {
      await access(path, constants.X_OK);
      return path;
    } catch {
      // Not in this directory.
    }
  }
  return undefined;
}

/** What a program last printed, kept short: enough to say why it failed. */
const OUTPUT_TAIL = 4096;
/** How long a stopped program may take to exit before it is killed. */
const STOP_GRACE_MS = 2000;

/**
 * Every child still running, so that none outlives this process even when it ends without
 * closing what it started (a failed test run, an interrupted dev server).
 */
const living = new Set<ChildProcess>();
let hooked = false;
function track(child: ChildProcess): void {
  if (!hooked) {
    hooked = true;
    process.once("exit", () => {
      for (const each of living) each.kill("SIGKILL");
    });
  }
  living.add(child);
  child.once("exit", () => living.delete(child));
}

/** One program run as a child: no shell, a fixed argument list, its input given once. */
export class ChildRun {
  readonly spawnedAt = performance.now();
  /** Resolves once the program has ended, however it ended. */
  readonly exited: Promise<void>;
  private ended = false;
  private tail = "";

  private constructor(private readonly child: ChildProcess) {
    track(child);
    const keep = (chunk: Buffer) => {
      this.tail = (this.tail + chunk.toString("utf8")).slice(-OUTPUT_TAIL);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this.exited = new Promise((resolve) => {
      child.once("error", () => {
        this.ended = true;
        resolve();
      });
      child.once("exit", () => {
        this.ended = true;
        resolve();
      });
    });
  }

  /** Starts `program` with `args`; `input`, when given, is written to its standard input and closed. */
  static start(program: string, args: readonly string[], input?: string): ChildRun {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"], shell: false });
    // A program that dies before reading its input must not turn into an unhandled error.
    child.stdin?.on("error", () => {});
    child.stdin?.end(input ?? "");
    return new ChildRun(child);
  }

  get running(): boolean {
    return !this.ended;
  }

  /** The end of what it printed, for a message about a failed start. */
  get output(): string {
    return this.tail;
  }

  /** Asks it to end, kills it when it does not, and resolves once it is gone. */
  async stop(): Promise<void> {
    if (this.ended) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const POLL_MS = 5;

/** Whether the run's port on 127.0.0.1 accepts connections before the run ends or the deadline passes. */
export async function portOpens(run: ChildRun, port: number, deadline: number): Promise<boolean> {
  while (run.running && performance.now() < deadline) {
    if (await accepts(port)) return run.running;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return false;
}

/**
 * Runs `program -test -config FILE` on a configuration: the file sits in a directory of its own,
 * readable by this user only, and is removed at once.
 */
export async function checkConfig(program: string, config: string): Promise<{ ok: boolean; output: string }> {
  const dir = await mkdtemp(join(tmpdir(), "kesto-check-"));
  try {
    const file = join(dir, "config.json");
    await writeFile(file, config, { mode: 0o600, flag: "wx" });
    return await new Promise((resolve) => {
      execFile(program, ["-test", "-config", file], { shell: false }, (error, stdout, stderr) => {
        resolve({ ok: error === null, output: `${stdout}${stderr}` });
      });
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
