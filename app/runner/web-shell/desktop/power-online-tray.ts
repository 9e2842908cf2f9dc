/**
 * Power events from the login manager on the system bus (watched with
 * gdbus), online status from the network interfaces, and the tray for
 * desktops without a session bus.
 */
import type { ChildProcess } from "node:child_process";
import {
  networkInterfaces as nodeNetworkInterfaces,
  type NetworkInterfaceInfo,
} from "node:os";
import type {
  OnlineService,
  PowerEvent,
  PowerService,
  TrayService,
} from "../desktop-services.ts";
import type { Tools } from "./tools.ts";

/** The power event in one line of `gdbus monitor` output, if any. */
export function powerEventOf(line: string): PowerEvent | undefined {
  if (/PrepareForSleep \(true\)/.test(line)) return "suspend";
  if (/PrepareForSleep \(false\)/.test(line)) return "resume";
  if (/PrepareForShutdown \(true\)/.test(line)) return "shutdown";
  return undefined;
}

export function makeLogindPower(tools: Tools): PowerService {
  const listeners = new Set<(ev: PowerEvent) => void>();
  let monitor: ChildProcess | undefined;
  let closed = false;
  const available = async (): Promise<boolean> => {
    if (!tools.which("gdbus")) return false;
    const r = await tools.run(
      "gdbus",
      [
        "introspect",
        "--system",
        "--dest",
        "org.freedesktop.login1",
        "--object-path",
        "/org/freedesktop/login1",
      ],
      { timeoutMillis: 5000 },
    );
    return r.code === 0;
  };
  const startMonitor = (): void => {
    if (monitor || closed) return;
    const child = tools.start("gdbus", [
      "monitor",
      "--system",
      "--dest",
      "org.freedesktop.login1",
      "--object-path",
      "/org/freedesktop/login1",
    ]);
    if (!child) return;
    monitor = child;
    let buf = "";
    child.stdout?.on("data", (d: Buffer) => {
      buf += d.toString("utf8");
      let nl: number;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const ev = powerEventOf(buf.slice(0, nl));
        buf = buf.slice(nl + 1);
        if (ev) for (const l of [...listeners]) l(ev);
      }
    });
    child.once("exit", () => {
      if (monitor === child) monitor = undefined;
    });
  };
  return Object.freeze({
    available,
    on: (listener: (ev: PowerEvent) => void) => {
      listeners.add(listener);
      startMonitor();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          monitor?.kill("SIGTERM");
          monitor = undefined;
        }
      };
    },
    close: () => {
      closed = true;
      listeners.clear();
      monitor?.kill("SIGTERM");
      monitor = undefined;
    },
  });
}

/** Online when some interface other than loopback has an address. */
export function makeOnlineStatus(
  networkInterfaces: () => NodeJS.Dict<
    NetworkInterfaceInfo[]
  > = nodeNetworkInterfaces,
): OnlineService {
  return Object.freeze({
    isOnline: () =>
      Object.values(networkInterfaces()).some((list) =>
        (list ?? []).some((i) => !i.internal),
      ),
  });
}

/**
 * The tray where there is no session bus to show one through: none, so the
 * runner keeps working without one.
 */
export function makeAbsentTray(): TrayService {
  return Object.freeze({
    available: () => Promise.resolve(false),
    make: () => Promise.resolve(undefined),
  });
}
