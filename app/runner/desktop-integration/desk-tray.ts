/**
 * The tray icon and its menu of signed-in users and their apps. Where the
 * desktop shows no tray, the menu is still kept, so nothing above changes.
 */
import { Subject, type Observable } from "rxjs";
import { LAUNCHER_APP_DOMAIN, PLATFORM_NAME } from "../bundle-confs.ts";
import type {
  Tray,
  TrayMenuItem,
  TrayService,
} from "../web-shell/desktop-services.ts";

export interface InstalledApp {
  id: string;
  name: string;
  isInstalled: boolean;
  isDevApp?: boolean;
}

export type TrayCmd =
  | "add-user"
  | "exit"
  | { userId: string; app: string }
  | { userId: string; item: "close-all-apps" | "logout" };

export type TrayUsers = ReadonlyMap<string, ReadonlyMap<string, InstalledApp>>;

const DEV_APP_MARK = " \u{1F6E0}\u{FE0F} dev app";
// User ids and app names come from accounts and manifests: labels keep
// them on one line of plain text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const MAX_LABEL = 120;

/** Outside text as a label: one line, no control characters, bounded. */
export function plainLabel(text: string): string {
  const one = text.replace(CONTROL, " ");
  return one.length > MAX_LABEL ? `${one.slice(0, MAX_LABEL - 1)}…` : one;
}

const item = (label: string, click: () => void): TrayMenuItem => ({
  label: plainLabel(label),
  type: "normal",
  click,
});
const separator = (): TrayMenuItem => ({ type: "separator" });
const submenu = (label: string, items: TrayMenuItem[]): TrayMenuItem => ({
  label: plainLabel(label),
  type: "submenu",
  submenu: items,
});

/** The menu for the users, in the map's order; clicks go to `emit`. */
export function trayMenu(
  users: TrayUsers,
  emit: (cmd: TrayCmd) => void,
): TrayMenuItem[] {
  const platformItems = [
    item("Add Account", () => emit("add-user")),
    item("Exit", () => emit("exit")),
  ];
  const appItems = (
    userId: string,
    apps: ReadonlyMap<string, InstalledApp>,
  ) => [
    item("Dashboard", () => emit({ userId, app: LAUNCHER_APP_DOMAIN })),
    ...[...apps.values()]
      .filter((a) => a.id !== LAUNCHER_APP_DOMAIN)
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((a) =>
        item(a.isDevApp ? `${a.name}${DEV_APP_MARK}` : a.name, () =>
          emit({ userId, app: a.id }),
        ),
      ),
  ];
  const userItems = (userId: string) => [
    item("Close Apps", () => emit({ userId, item: "close-all-apps" })),
    item("Sign Out", () => emit({ userId, item: "logout" })),
  ];
  if (users.size === 0) return platformItems;
  if (users.size === 1) {
    const [userId, apps] = [...users][0]!;
    return [
      ...appItems(userId, apps),
      separator(),
      submenu(userId, userItems(userId)),
      separator(),
      submenu(PLATFORM_NAME, platformItems),
    ];
  }
  const menu: TrayMenuItem[] = [];
  for (const [userId, apps] of users) {
    menu.push(
      submenu(userId, [
        ...appItems(userId, apps),
        separator(),
        ...userItems(userId),
      ]),
      separator(),
    );
  }
  menu.push(submenu(PLATFORM_NAME, platformItems));
  return menu;
}

export class DeskTray {
  readonly #clicks = new Subject<TrayCmd>();
  readonly #tray: Tray | undefined;
  readonly #iconPath: string;
  #closed = false;
  /** The last menu set, kept also where the desktop shows no tray. */
  menu: TrayMenuItem[] = [];

  private constructor(tray: Tray | undefined, iconPath: string) {
    this.#tray = tray;
    this.#iconPath = iconPath;
    tray?.setToolTip(PLATFORM_NAME);
  }

  static async make(trays: TrayService, iconPath: string): Promise<DeskTray> {
    return new DeskTray(await trays.make(iconPath), iconPath);
  }

  get clicks(): Observable<TrayCmd> {
    return this.#clicks.asObservable();
  }

  updateMenu(users: TrayUsers): void {
    if (this.#closed) return;
    this.menu = trayMenu(users, (cmd) => {
      if (!this.#closed) this.#clicks.next(cmd);
    });
    this.#tray?.setContextMenu(this.menu);
  }

  resetImage(): void {
    if (!this.#closed) this.#tray?.setImage(this.#iconPath);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#tray?.destroy();
    this.#clicks.complete();
  }
}
