/**
 * Driving the whole program as a user would, on a virtual display: a
 * program folder laid out as a packaged build, the windows read from the X
 * server's window list by their titles, and the keyboard typed through
 * xdotool. Shared by the end-to-end tests and the start-up benchmark.
 */
import { spawnSync, type ChildProcess } from "node:child_process";
import { cp, mkdir, symlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root folder. */
export const REPO = fileURLToPath(new URL("../../../", import.meta.url));
/** What `npm start` runs: the entry that builds the bundle when needed. */
export const START = join(REPO, "app/main/start.mjs");

/** Whether the X tools that read and type into windows are installed. */
export const hasX11Tools = (): boolean =>
  ["xdotool", "xwininfo"].every((t) => spawnSync("which", [t]).status === 0);

/** An app shipped with the program beside the built-in ones. */
export interface ShippedApp {
  domain: string;
  /** Folder holding the app's `manifest.json` and its files. */
  dir: string;
}

/**
 * Lays out a program folder in `root` (the repository's code, the built-in
 * apps and `apps` as shipped apps, the bundle as `npm start` builds it) and
 * gives the script to run with node. The bundle is built first when a
 * source is newer than it.
 */
export async function programFolder(
  root: string,
  apps: readonly ShippedApp[] = [],
): Promise<string> {
  const start = (await import(START)) as {
    mainEntry(): Promise<string>;
  };
  const entry = await start.mainEntry();
  const build = dirname(entry);
  const prog = join(root, "prog");
  const progBuild = join(prog, ".build", basename(build));
  await mkdir(dirname(progBuild), { recursive: true });
  await cp(build, progBuild, { recursive: true });
  for (const name of ["app", "node_modules", "package.json"]) {
    await symlink(join(REPO, name), join(prog, name));
  }
  const shipped = join(prog, "bundled-apps");
  await mkdir(shipped, { recursive: true });
  for (const name of ["net.tavrin.app.launcher", "net.tavrin.app.startup"]) {
    await symlink(join(REPO, "bundled-apps", name), join(shipped, name));
  }
  for (const app of apps) {
    const to = join(shipped, app.domain);
    await mkdir(to, { recursive: true });
    await symlink(app.dir, join(to, "app"));
    await symlink(join(app.dir, "manifest.json"), join(to, "manifest.json"));
  }
  return join(progBuild, basename(entry));
}

/** Runs an X tool on the display and gives its standard output. */
export function x11(display: string, cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, {
    env: { PATH: process.env.PATH, DISPLAY: display },
    encoding: "utf8",
  });
  return r.stdout ?? "";
}

/** Names of the top windows on the display. */
export const windowNames = (display: string): string[] =>
  [
    ...x11(display, "xwininfo", ["-root", "-tree"]).matchAll(
      /^\s+0x[0-9a-f]+ "(.*?)": \(/gm,
    ),
  ].map((m) => m[1]!);

export interface WaitOptions {
  /** What is awaited, for the failure's message. */
  what?: string;
  /** More to say on failure (the program's error stream, say). */
  log?: () => string;
  millis?: number;
  pollMillis?: number;
}

/** Waits until a window's name matches `title`; gives that name. */
export async function untilWindow(
  display: string,
  title: RegExp,
  opts: WaitOptions = {},
): Promise<string> {
  const until = Date.now() + (opts.millis ?? 60_000);
  for (;;) {
    const names = windowNames(display);
    const found = names.find((n) => title.test(n));
    if (found !== undefined) return found;
    if (Date.now() >= until) {
      throw new Error(
        `${opts.what ?? "wait"}: no window titled ${String(title)} among ${JSON.stringify(names)}; log: ${opts.log?.() ?? ""}`,
      );
    }
    await new Promise((r) => setTimeout(r, opts.pollMillis ?? 200));
  }
}

/** Waits until no window's name matches `title`. */
export async function untilNoWindow(
  display: string,
  title: RegExp,
  opts: WaitOptions = {},
): Promise<void> {
  const until = Date.now() + (opts.millis ?? 60_000);
  while (windowNames(display).some((n) => title.test(n))) {
    if (Date.now() >= until) {
      throw new Error(
        `${opts.what ?? "wait"}: a window titled ${String(title)} stays; log: ${opts.log?.() ?? ""}`,
      );
    }
    await new Promise((r) => setTimeout(r, opts.pollMillis ?? 200));
  }
}

const exactName = (title: string): string =>
  `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;

/** Gives the keyboard to the visible window of that exact title. */
export function focusWindow(display: string, title: string): void {
  const ids = x11(display, "xdotool", [
    "search",
    "--onlyvisible",
    "--name",
    exactName(title),
  ])
    .trim()
    .split("\n")
    .filter(Boolean);
  if (ids.length === 0) throw new Error(`no visible window "${title}"`);
  x11(display, "xdotool", ["windowfocus", "--sync", ids[ids.length - 1]!]);
}

/** Types text into the focused window. */
export const typeText = (display: string, text: string): void =>
  void x11(display, "xdotool", ["type", "--delay", "30", text]);

/** Presses keys (xdotool names) in the focused window. */
export const pressKeys = (display: string, ...keys: string[]): void =>
  void x11(display, "xdotool", ["key", "--delay", "60", ...keys]);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Fills in the startup page's sign-up form of its "Sign in" window (shown
 * first when the device has no account), short of submitting it: press
 * Return afterwards to submit.
 */
export async function fillSignUp(
  display: string,
  name: string,
  password: string,
): Promise<void> {
  // The page loads its account list before it settles on the form.
  await pause(1500);
  focusWindow(display, "Sign in");
  typeText(display, name);
  // Leaving the name looks up its free addresses; the address field stays
  // disabled meanwhile, so the keyboard goes on to the password.
  pressKeys(display, "Tab");
  typeText(display, password);
  pressKeys(display, "Tab");
  typeText(display, password);
  // The address lookup answers meanwhile.
  await pause(1500);
}

/**
 * Fills in the startup page's sign-in form for the account it offers
 * first, short of submitting it: press Return afterwards to submit.
 */
export async function fillSignIn(
  display: string,
  password: string,
): Promise<void> {
  // The page loads its account list and focuses nothing by itself.
  await pause(1000);
  focusWindow(display, "Sign in");
  // The two tabs and the account list come first, then the password.
  pressKeys(display, "Tab", "Tab", "Tab", "Tab");
  typeText(display, password);
}

/** The processes under `pid`, with their command names. */
export function descendants(pid: number): { pid: number; command: string }[] {
  const rows = spawnSync("ps", ["-e", "-o", "pid=,ppid=,comm="], {
    encoding: "utf8",
  })
    .stdout.trim()
    .split("\n")
    .map((l) => l.trim().split(/\s+/))
    .map(([p, pp, ...c]) => ({
      pid: Number(p),
      ppid: Number(pp),
      command: c.join(" "),
    }));
  const out: { pid: number; command: string }[] = [];
  const walk = (parent: number) => {
    for (const r of rows.filter((x) => x.ppid === parent)) {
      out.push({ pid: r.pid, command: r.command });
      walk(r.pid);
    }
  };
  walk(pid);
  return out;
}

/** Whether a process of that id runs. */
export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves with the child's exit code once it has ended. */
export function ended(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r(child.exitCode);
    else child.once("close", (code) => r(code));
  });
}

/** Processes whose command line names `folder` (a test's temp folder). */
export const processesNaming = (folder: string): string =>
  spawnSync("pgrep", ["-f", folder], { encoding: "utf8" }).stdout.trim();
