/**
 * The tray on Linux desktops: a status-notifier item on the session bus,
 * with its menu exported for the panel to draw. The panel (the host) finds
 * the item through the watcher, reads its properties and menu layout, and
 * calls back when a menu item is clicked.
 *
 * The bus is the user's own session bus; a failure to reach it leaves the
 * program without a tray, never stopped.
 */
import { readFile as fsReadFile } from "node:fs/promises";
import { basename, dirname, extname } from "node:path";
import { PLATFORM_NAME } from "../../bundle-confs.ts";
import type { Tray, TrayMenuItem, TrayService } from "../desktop-services.ts";
import {
  BUS_NAME,
  connectBus,
  DBUS_ERRORS,
  DBusError,
  NameReply,
  type BusConnection,
  type ConnectOptions,
  type InterfaceDef,
} from "./dbus/connection.ts";
import { variant, type DBusValue, type Variant } from "./dbus/marshal.ts";
import { decodePng, type Pixmap } from "./sni-tray-icon.ts";

export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_INTERFACE = "com.canonical.dbusmenu";
export const MENU_PATH = "/MenuBar";
const BUS_PATH = "/org/freedesktop/DBus";
const LAYOUT_TYPE = "(ia{sv}av)";
// Answers about the bus come quickly or not at all.
const PROBE_TIMEOUT_MILLIS = 5000;
// Menu item ids are 32-bit signed on the wire.
const MAX_ITEM_ID = 0x7fffffff;

export interface SniTrayOptions {
  /** Where `DBUS_SESSION_BUS_ADDRESS` is read. */
  env?: NodeJS.ProcessEnv;
  /** Id, title and tooltip until one is set. */
  title?: string;
  pid?: number;
  /** Told why there is no tray, or what went wrong with it. */
  logWarning?: (message: string) => void;
  readFile?: (path: string) => Promise<Uint8Array>;
  connect?: (opts: ConnectOptions) => Promise<BusConnection>;
}

/** Whether a status-notifier watcher holds its name on the bus. */
async function watcherOnBus(conn: BusConnection): Promise<boolean> {
  const [has] = await conn.call(BUS_NAME, BUS_PATH, BUS_NAME, "NameHasOwner", {
    signature: "s",
    body: [WATCHER_NAME],
  });
  return has === true;
}

/**
 * Menu labels mark access keys with "_"; ours are plain text, so each one
 * is doubled and shows as it stands.
 */
export const menuLabelOf = (text: string): string => text.replace(/_/g, "__");

interface MenuNode {
  readonly id: number;
  readonly props: ReadonlyMap<string, Variant>;
  readonly children: readonly MenuNode[];
  readonly click?: () => void;
}

const errText = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);

/** The menu as dbusmenu items, numbered from `firstId` on. */
export function buildMenu(
  items: readonly TrayMenuItem[],
  firstId: number,
): { root: MenuNode; nextId: number } {
  let next = firstId;
  const nextId = (): number => {
    const id = next;
    next = next >= MAX_ITEM_ID ? 1 : next + 1;
    return id;
  };
  const node = (item: TrayMenuItem): MenuNode => {
    const id = nextId();
    if (item.type === "separator")
      return {
        id,
        props: new Map([["type", variant("s", "separator")]]),
        children: [],
      };
    const props = new Map<string, Variant>([
      ["label", variant("s", menuLabelOf(item.label ?? ""))],
      ["enabled", variant("b", true)],
      ["visible", variant("b", true)],
    ]);
    const isSub = item.type === "submenu" || item.submenu !== undefined;
    if (isSub) props.set("children-display", variant("s", "submenu"));
    return {
      id,
      props,
      children: isSub ? (item.submenu ?? []).map(node) : [],
      ...(item.click && { click: item.click }),
    };
  };
  const root: MenuNode = {
    id: 0,
    props: new Map([["children-display", variant("s", "submenu")]]),
    children: items.map(node),
  };
  return { root, nextId: next };
}

function indexMenu(root: MenuNode): Map<number, MenuNode> {
  const byId = new Map<number, MenuNode>();
  const walk = (n: MenuNode): void => {
    byId.set(n.id, n);
    n.children.forEach(walk);
  };
  walk(root);
  return byId;
}

function propsOf(
  n: MenuNode,
  names: readonly DBusValue[],
): Map<string, Variant> {
  if (names.length === 0) return new Map(n.props);
  const out = new Map<string, Variant>();
  for (const name of names) {
    const v = typeof name === "string" ? n.props.get(name) : undefined;
    if (v) out.set(name as string, v);
  }
  return out;
}

function layoutOf(
  n: MenuNode,
  depth: number,
  names: readonly DBusValue[],
): DBusValue {
  const children =
    depth === 0
      ? []
      : n.children.map((c) =>
          variant(LAYOUT_TYPE, layoutOf(c, depth < 0 ? -1 : depth - 1, names)),
        );
  return [n.id, propsOf(n, names), children];
}

const invalidArgs = (text: string): DBusError =>
  new DBusError(DBUS_ERRORS.invalidArgs, text);

interface IconState {
  path: string;
  name: string;
  themePath: string;
  pixmaps: DBusValue[];
}

class SniTray implements Tray {
  readonly #conn: BusConnection;
  readonly #opts: Required<Pick<SniTrayOptions, "logWarning" | "readFile">>;
  readonly #title: string;
  #busName = "";
  #tooltip: string;
  #icon: IconState = { path: "", name: "", themePath: "", pixmaps: [] };
  #iconLoad: Promise<void> = Promise.resolve();
  #revision = 1;
  #nextId = 1;
  #menu: MenuNode = buildMenu([], 1).root;
  #byId = indexMenu(this.#menu);
  #destroyed = false;
  readonly #undo: (() => void)[] = [];

  constructor(
    conn: BusConnection,
    title: string,
    opts: Required<Pick<SniTrayOptions, "logWarning" | "readFile">>,
  ) {
    this.#conn = conn;
    this.#title = title;
    this.#tooltip = title;
    this.#opts = opts;
  }

  #warn(message: string, err?: unknown): void {
    try {
      this.#opts.logWarning(
        err === undefined ? message : `${message}: ${errText(err)}`,
      );
    } catch {
      // a broken logger must not break the tray
    }
  }

  #emit(
    path: string,
    iface: string,
    member: string,
    sig = "",
    body: DBusValue[] = [],
  ): void {
    if (this.#destroyed) return;
    try {
      this.#conn.emit(path, iface, member, sig, body);
    } catch (err) {
      this.#warn(`Tray signal ${member} not sent`, err);
    }
  }

  #itemInterface(): InterfaceDef {
    const none = { handler: () => {} };
    const s = (get: () => string) => ({ signature: "s", get });
    const noPixmaps = { signature: "a(iiay)", get: () => [] };
    return {
      name: ITEM_INTERFACE,
      methods: {
        // The menu is the item's only action: hosts show it on any click.
        ContextMenu: { in: "ii", ...none },
        Activate: { in: "ii", ...none },
        SecondaryActivate: { in: "ii", ...none },
        Scroll: { in: "is", ...none },
      },
      properties: {
        Category: s(() => "ApplicationStatus"),
        Id: s(() => this.#title),
        Title: s(() => this.#title),
        Status: s(() => "Active"),
        WindowId: { signature: "i", get: () => 0 },
        IconThemePath: s(() => this.#icon.themePath),
        IconName: s(() => this.#icon.name),
        IconPixmap: { signature: "a(iiay)", get: () => this.#icon.pixmaps },
        OverlayIconName: s(() => ""),
        OverlayIconPixmap: noPixmaps,
        AttentionIconName: s(() => ""),
        AttentionIconPixmap: noPixmaps,
        AttentionMovieName: s(() => ""),
        ToolTip: {
          signature: "(sa(iiay)ss)",
          get: () => ["", [], this.#tooltip, ""],
        },
        ItemIsMenu: { signature: "b", get: () => true },
        Menu: { signature: "o", get: () => MENU_PATH },
      },
      signals: {
        NewTitle: "",
        NewIcon: "",
        NewAttentionIcon: "",
        NewOverlayIcon: "",
        NewToolTip: "",
        NewStatus: "s",
      },
    };
  }

  #node(id: DBusValue): MenuNode {
    const n = typeof id === "number" ? this.#byId.get(id) : undefined;
    if (!n) throw invalidArgs("No such menu item");
    return n;
  }

  #click(id: DBusValue, eventId: DBusValue): boolean {
    const n = typeof id === "number" ? this.#byId.get(id) : undefined;
    if (!n) return false;
    if (eventId === "clicked" && n.click) {
      try {
        n.click();
      } catch (err) {
        this.#warn("A tray menu command failed", err);
      }
    }
    return true;
  }

  #menuInterface(): InterfaceDef {
    return {
      name: MENU_INTERFACE,
      methods: {
        GetLayout: {
          in: "iias",
          out: `u${LAYOUT_TYPE}`,
          handler: ([parent, depth, names]) => [
            this.#revision,
            layoutOf(
              this.#node(parent as DBusValue),
              depth as number,
              names as DBusValue[],
            ),
          ],
        },
        GetGroupProperties: {
          in: "aias",
          out: "a(ia{sv})",
          handler: ([ids, names]) => [
            (ids as number[])
              .map((id) => this.#byId.get(id))
              .filter((n) => n !== undefined)
              .map((n) => [n.id, propsOf(n, names as DBusValue[])]),
          ],
        },
        GetProperty: {
          in: "is",
          out: "v",
          handler: ([id, name]) => {
            const v = this.#node(id as DBusValue).props.get(name as string);
            if (!v) throw invalidArgs("No such menu item property");
            return [v];
          },
        },
        Event: {
          in: "isvu",
          handler: ([id, eventId]) => {
            if (!this.#click(id as DBusValue, eventId as DBusValue))
              throw invalidArgs("No such menu item");
          },
        },
        EventGroup: {
          in: "a(isvu)",
          out: "ai",
          handler: ([events]) => [
            (events as DBusValue[][])
              .filter(
                ([id, eventId]) =>
                  !this.#click(id as DBusValue, eventId as DBusValue),
              )
              .map(([id]) => id as number),
          ],
        },
        AboutToShow: { in: "i", out: "b", handler: () => [false] },
        AboutToShowGroup: {
          in: "ai",
          out: "aiai",
          handler: ([ids]) => [
            [],
            (ids as number[]).filter((id) => !this.#byId.has(id)),
          ],
        },
      },
      properties: {
        Version: { signature: "u", get: () => 3 },
        TextDirection: { signature: "s", get: () => "ltr" },
        Status: { signature: "s", get: () => "normal" },
        IconThemePath: { signature: "as", get: () => [] },
      },
      signals: {
        ItemsPropertiesUpdated: "a(ia{sv})a(ias)",
        LayoutUpdated: "ui",
        ItemActivationRequested: "iu",
      },
    };
  }

  #register(): void {
    if (this.#destroyed) return;
    this.#conn
      .call(
        WATCHER_NAME,
        WATCHER_PATH,
        WATCHER_NAME,
        "RegisterStatusNotifierItem",
        {
          signature: "s",
          body: [this.#busName],
        },
      )
      .catch((err: unknown) => {
        if (!this.#destroyed)
          this.#warn("The tray was not registered with the panel", err);
      });
  }

  async start(iconPath: string, pid: number): Promise<void> {
    const conn = this.#conn;
    void conn.closed.then((reason) => {
      if (reason && !this.#destroyed)
        this.#warn("The tray lost the session bus", reason);
    });
    // A name of the form hosts know; when it is taken, the unique name
    // serves just as well.
    const wanted = `org.kde.StatusNotifierItem-${pid}-1`;
    const reply = await conn.requestName(wanted);
    this.#busName =
      reply === NameReply.primaryOwner || reply === NameReply.alreadyOwner
        ? wanted
        : conn.uniqueName;
    await this.#loadIcon(iconPath);
    this.#undo.push(conn.exportObject(ITEM_PATH, [this.#itemInterface()]));
    this.#undo.push(conn.exportObject(MENU_PATH, [this.#menuInterface()]));
    // Listening first, so a watcher that appears while we ask is not missed.
    this.#undo.push(
      await conn.onSignal(
        {
          sender: BUS_NAME,
          interface: BUS_NAME,
          member: "NameOwnerChanged",
          arg0: WATCHER_NAME,
        },
        (m) => {
          if (typeof m.body[2] === "string" && m.body[2] !== "")
            this.#register();
        },
      ),
    );
    const has = await watcherOnBus(conn);
    if (has) this.#register();
  }

  async #loadIcon(path: string): Promise<void> {
    let pixmaps: DBusValue[] = [];
    try {
      const px: Pixmap = decodePng(await this.#opts.readFile(path));
      pixmaps = [[px.width, px.height, px.argb]];
    } catch (err) {
      this.#warn(`The tray icon ${path} was not read`, err);
    }
    const ext = extname(path);
    this.#icon = {
      path,
      name: basename(path, ext),
      themePath: dirname(path),
      pixmaps,
    };
  }

  setToolTip(text: string): void {
    if (this.#destroyed || text === this.#tooltip) return;
    this.#tooltip = text;
    this.#emit(ITEM_PATH, ITEM_INTERFACE, "NewToolTip");
  }

  setContextMenu(items: TrayMenuItem[]): void {
    if (this.#destroyed) return;
    const built = buildMenu(items, this.#nextId);
    this.#menu = built.root;
    this.#nextId = built.nextId;
    this.#byId = indexMenu(this.#menu);
    this.#revision = this.#revision >= 0xffffffff ? 1 : this.#revision + 1;
    this.#emit(MENU_PATH, MENU_INTERFACE, "LayoutUpdated", "ui", [
      this.#revision,
      0,
    ]);
  }

  setImage(iconPath: string): void {
    // The runner sets the same image again now and then, for desktops that
    // drop it; hosts here read it from us, so only a new file is news.
    if (this.#destroyed || iconPath === this.#icon.path) return;
    this.#icon = { ...this.#icon, path: iconPath };
    this.#iconLoad = this.#iconLoad
      .then(() => this.#loadIcon(iconPath))
      .then(() => this.#emit(ITEM_PATH, ITEM_INTERFACE, "NewIcon"))
      .catch((err: unknown) =>
        this.#warn("The tray icon was not updated", err),
      );
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const undo of this.#undo.splice(0)) undo();
    this.#conn.close();
  }
}

/** A tray service over the session bus that `env` names. */
export function makeSniTrayService(opts: SniTrayOptions = {}): TrayService {
  const env = opts.env ?? process.env;
  const connect = opts.connect ?? connectBus;
  const logWarning = opts.logWarning ?? (() => {});
  const readFile = opts.readFile ?? ((p: string) => fsReadFile(p));
  const title = opts.title ?? PLATFORM_NAME;
  const pid = opts.pid ?? process.pid;
  const busOpts = (): ConnectOptions => ({ env, keepProcessAlive: false });

  const available = async (): Promise<boolean> => {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
    let conn: BusConnection | undefined;
    try {
      conn = await connect({
        ...busOpts(),
        callTimeoutMillis: PROBE_TIMEOUT_MILLIS,
      });
      const has = await watcherOnBus(conn);
      if (!has) return false;
      const hosted = await conn.getProperty(
        WATCHER_NAME,
        WATCHER_PATH,
        WATCHER_NAME,
        "IsStatusNotifierHostRegistered",
      );
      return hosted === true;
    } catch {
      return false;
    } finally {
      conn?.close();
    }
  };

  const make = async (iconPath: string): Promise<Tray | undefined> => {
    let conn: BusConnection | undefined;
    try {
      conn = await connect(busOpts());
      const tray = new SniTray(conn, title, { logWarning, readFile });
      await tray.start(iconPath, pid);
      return tray;
    } catch (err) {
      conn?.close();
      try {
        logWarning(`No tray icon: ${errText(err)}`);
      } catch {
        // a broken logger must not stop the program
      }
      return undefined;
    }
  };

  return Object.freeze({ available, make });
}
