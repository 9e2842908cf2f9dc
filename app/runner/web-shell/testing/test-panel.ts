/**
 * A panel's side of the tray for tests: the status-notifier watcher, with
 * a host announced when asked, and a reader of an item's menu, both on our
 * own bus client.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  BUS_NAME,
  connectBus,
  type BusConnection,
} from "../desktop/dbus/connection.ts";
import type { Variant } from "../desktop/dbus/marshal.ts";
import {
  MENU_INTERFACE,
  MENU_PATH,
  WATCHER_NAME,
  WATCHER_PATH,
} from "../desktop/sni-tray.ts";
import { until as untilShown } from "./until.ts";

/** Waits as bus tests do: answers on a bus come quickly or not at all. */
export const until = <T>(
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 10000,
) => untilShown(probe, ms, 20);

export type Layout = [number, Map<string, Variant>, Variant[]];

/** Menu items by label, as our own client reads the layout. */
export async function layoutOf(
  conn: BusConnection,
  dest: string,
): Promise<{ revision: number; byLabel: Map<string, number> }> {
  const [revision, root] = await conn.call(
    dest,
    MENU_PATH,
    MENU_INTERFACE,
    "GetLayout",
    {
      signature: "iias",
      body: [0, -1, []],
    },
  );
  const byLabel = new Map<string, number>();
  const walk = (l: Layout): void => {
    const label = l[1].get("label")?.value;
    if (typeof label === "string") byLabel.set(label, l[0]);
    for (const c of l[2]) walk(c.value as Layout);
  };
  walk(root as Layout);
  return { revision: revision as number, byLabel };
}

/**
 * Clicks the menu item `id` of the item `dest` as a panel does, through
 * gdbus rather than our own client, on the bus that `env` names.
 */
export async function clickMenuItem(
  env: NodeJS.ProcessEnv,
  dest: string,
  id: number,
): Promise<void> {
  await promisify(execFile)(
    "gdbus",
    [
      "call",
      "--session",
      "--dest",
      dest,
      "--object-path",
      MENU_PATH,
      "--method",
      `${MENU_INTERFACE}.Event`,
      String(id),
      "clicked",
      "<''>",
      "0",
    ],
    { env, timeout: 10000 },
  );
}

/** A panel stand-in: the watcher, with a host announced when asked. */
export interface TestWatcher {
  readonly conn: BusConnection;
  readonly items: Set<string>;
  /** Resolves with the next item registered (or one already there). */
  nextItem(): Promise<string>;
  close(): void;
}

export async function startWatcher(
  address: string,
  opts: { host?: boolean } = {},
): Promise<TestWatcher> {
  const conn = await connectBus({ address });
  const items = new Set<string>();
  const waiting: ((s: string) => void)[] = [];
  conn.exportObject(WATCHER_PATH, [
    {
      name: WATCHER_NAME,
      methods: {
        RegisterStatusNotifierItem: {
          in: "s",
          handler: ([service]) => {
            items.add(service as string);
            conn.emit(
              WATCHER_PATH,
              WATCHER_NAME,
              "StatusNotifierItemRegistered",
              "s",
              [service as string],
            );
            for (const w of waiting.splice(0)) w(service as string);
          },
        },
        RegisterStatusNotifierHost: { in: "s", handler: () => {} },
      },
      properties: {
        RegisteredStatusNotifierItems: {
          signature: "as",
          get: () => [...items],
        },
        IsStatusNotifierHostRegistered: {
          signature: "b",
          get: () => opts.host ?? true,
        },
        ProtocolVersion: { signature: "i", get: () => 0 },
      },
      signals: {
        StatusNotifierItemRegistered: "s",
        StatusNotifierHostRegistered: "",
      },
    },
  ]);
  // An item that leaves the bus leaves the list, as a real watcher does.
  await conn.onSignal({ sender: BUS_NAME, member: "NameOwnerChanged" }, (m) => {
    if (m.body[2] === "") items.delete(m.body[0] as string);
  });
  // The last test's watcher may not have left the bus quite yet.
  await until(async () =>
    (await conn.requestName(WATCHER_NAME)) === 1 ? true : undefined,
  );
  conn.emit(WATCHER_PATH, WATCHER_NAME, "StatusNotifierHostRegistered");
  return {
    conn,
    items,
    nextItem: () =>
      new Promise((resolve) => {
        const [first] = items;
        if (first !== undefined) resolve(first);
        else waiting.push(resolve);
      }),
    close: () => conn.close(),
  };
}
