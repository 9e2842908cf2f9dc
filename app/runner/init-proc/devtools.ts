/**
 * Developer keys of app windows (developer tools and reload), registered
 * per window so they act only while that window has focus.
 */
import type { ShellWindow } from "../web-shell/web-shell.ts";

export { devToolsExtFilter } from "../web-shell/sessions.ts";

export interface DevToolsOptions {
  platform?: string;
  logError?: (err: unknown, msg: string) => void;
}

/** The keys that open developer tools on `platform`. */
export function devToolsKeys(platform: string): string[] {
  return ["F12", platform === "darwin" ? "Cmd+Alt+I" : "Ctrl+Shift+I"];
}

/** The keys that reload the page. */
export const RELOAD_KEYS: readonly string[] = Object.freeze([
  "F5",
  "CmdOrCtrl+R",
]);

/**
 * Registers the developer-tools and reload keys on `win`. The shell keeps
 * one developer-tools view per page and brings it forward when asked again.
 */
export function addDevToolsShortcuts(
  win: ShellWindow,
  opts: DevToolsOptions = {},
): void {
  const logError =
    opts.logError ?? ((err: unknown, msg: string) => console.error(msg, err));
  const openTools = (): void => {
    if (win.isDestroyed()) return;
    win.openDevTools().catch((err: unknown) => {
      logError(err, `Error opening developer tools of window ${win.id}`);
    });
  };
  const reload = (): void => {
    if (win.isDestroyed()) return;
    win.webContents.reload({ ignoreCache: true }).catch((err: unknown) => {
      logError(err, `Error reloading window ${win.id}`);
    });
  };
  for (const k of devToolsKeys(opts.platform ?? process.platform)) {
    win.addShortcut(k, openTools);
  }
  for (const k of RELOAD_KEYS) win.addShortcut(k, reload);
}
