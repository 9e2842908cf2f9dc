/**
 * The init process's one door to the desktop: the tray with its users and
 * apps, the command tokens of second starts, and on Linux the keeper of
 * desktop-menu entries. Failures here are logged, never thrown upward: a
 * broken tray must not stop a user's session.
 */
import { readdir, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Subscription } from "rxjs";
import type { TrayService } from "../web-shell/desktop-services.ts";
import { DeskTray, type InstalledApp, type TrayCmd } from "./desk-tray.ts";
import {
  ExternallyTriggeredCmds,
  type ExternallyTriggeredCmd,
} from "./ext-cmds.ts";

export type { InstalledApp, TrayCmd };

/** Some Linux trays drop their image after a while; it is set again. */
export const TRAY_IMAGE_RESET_MILLIS = 1000;

/**
 * Desktop-menu entries of command tokens. This version writes none; it
 * removes on close whatever it wrote.
 */
export class FreeDesktopMenu {
  readonly #written: string[] = [];

  static async makeIfAvailable(
    home = homedir(),
  ): Promise<FreeDesktopMenu | undefined> {
    try {
      await readdir(join(home, ".local", "share", "applications"));
      return new FreeDesktopMenu();
    } catch {
      return undefined;
    }
  }

  async close(): Promise<void> {
    for (const f of this.#written.splice(0)) await unlink(f).catch(() => {});
  }
}

export interface DesktopUIOpts {
  trays: TrayService;
  iconsFolder: string;
  logError: (err: unknown, message?: string) => unknown;
  multiInstance?: boolean;
  platform?: NodeJS.Platform;
  home?: string;
  random?: (n: number) => string;
}

function trayIconFile(platform: NodeJS.Platform): string {
  if (platform === "win32") return "256x256.ico";
  if (platform === "darwin") return "tray/16x16.png";
  return "256x256.png";
}

export class DesktopUI {
  readonly #users = new Map<string, Map<string, InstalledApp>>();
  readonly #extCmds: ExternallyTriggeredCmds;
  readonly #onCmd: (cmd: TrayCmd) => unknown;
  readonly #opts: DesktopUIOpts;
  readonly #platform: NodeJS.Platform;
  #tray: DeskTray | undefined;
  #starting: Promise<void> | undefined;
  #mainMenu: FreeDesktopMenu | undefined;
  #imageTimer: ReturnType<typeof setInterval> | undefined;
  #clicksSub: Subscription | undefined;
  #closed = false;

  constructor(onCmd: (cmd: TrayCmd) => unknown, opts: DesktopUIOpts) {
    this.#onCmd = onCmd;
    this.#opts = opts;
    this.#platform = opts.platform ?? process.platform;
    this.#extCmds = new ExternallyTriggeredCmds(opts.random);
  }

  #log(err: unknown, message: string): void {
    Promise.resolve(this.#opts.logError(err, message)).catch(() => {});
  }

  /** Shows the tray once; later calls do nothing. */
  start(): Promise<void> {
    this.#starting ??= this.#start().catch((err) =>
      this.#log(err, "Failed to start desktop UI"),
    );
    return this.#starting;
  }

  async #start(): Promise<void> {
    const tray = await DeskTray.make(
      this.#opts.trays,
      join(this.#opts.iconsFolder, trayIconFile(this.#platform)),
    );
    if (this.#closed) {
      tray.close();
      return;
    }
    this.#tray = tray;
    this.#clicksSub = tray.clicks.subscribe((cmd) => {
      Promise.resolve()
        .then(() => this.#onCmd(cmd))
        .catch((err) => this.#log(err, "Failed to handle a tray command"));
    });
    this.#refresh();
    if (this.#platform === "linux") {
      this.#imageTimer = setInterval(
        () => tray.resetImage(),
        TRAY_IMAGE_RESET_MILLIS,
      );
      this.#imageTimer.unref();
      if (!this.#opts.multiInstance) {
        this.#mainMenu = await FreeDesktopMenu.makeIfAvailable(this.#opts.home);
      }
    }
  }

  #refresh(): void {
    try {
      this.#tray?.updateMenu(this.#users);
    } catch (err) {
      this.#log(err, "Failed to update desktop elements");
    }
  }

  /** Keeps the user's apps (replacing an earlier list) with a token each. */
  addUser(userId: string, apps: readonly InstalledApp[]): void {
    try {
      const byId = new Map<string, InstalledApp>();
      for (const a of apps) byId.set(a.id, a);
      this.#users.set(userId, byId);
      this.#extCmds.addUserCmds(userId, byId.keys());
      this.#refresh();
    } catch (err) {
      this.#log(err, `Failed to add user ${userId} to desktop UI`);
    }
  }

  removeUser(userId: string): void {
    this.#users.delete(userId);
    this.#extCmds.deleteUserCmds(userId);
    this.#refresh();
  }

  addOrUpdateApp(userId: string, app: InstalledApp): void {
    const apps = this.#users.get(userId);
    if (!apps) return;
    apps.set(app.id, app);
    this.#extCmds.addUserAppCmd(userId, app.id);
    this.#refresh();
  }

  uninstallApp(userId: string, appId: string): void {
    const apps = this.#users.get(userId);
    if (!apps) return;
    apps.delete(appId);
    this.#extCmds.deleteAppCmds(userId, appId);
    this.#refresh();
  }

  findCmd(token: string): ExternallyTriggeredCmd | undefined {
    return this.#extCmds.findCmd(token);
  }

  /** The tray's current menu, for tests and the test stand. */
  get trayMenu() {
    return this.#tray?.menu;
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#imageTimer) clearInterval(this.#imageTimer);
    this.#clicksSub?.unsubscribe();
    this.#tray?.close();
    await this.#mainMenu?.close();
  }
}
