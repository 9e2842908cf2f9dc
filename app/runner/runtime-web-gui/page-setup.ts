/**
 * What the page set-up scripts do in a window page: take the bridge that
 * "make.tvx.ipc" gives once, put a client-side connector over it, and build
 * the page's API object from the main side's listing.
 */
import {
  ObjectsConnector,
  type ClientSide,
} from "../../../ipc/ipc-via-protobuf/connector.ts";
import { makeRuntimeException } from "../../../ipc/lib-common/exceptions/runtime.ts";
import {
  makeWindowBridgeTransport,
  type PageBridge,
} from "../../../ipc/transports/window-bridge.ts";
import { makeStartupTVXclient } from "../../../ipc/tvx/tvx.ts";
import { makeClientSideTVX } from "../../platform/core/client-side-tvx.ts";
import { extraStartupCAPsMakers, pageCAPsMakers } from "./ipc-channels.ts";

/** The global name under which the page finds the bridge maker. */
export const MAKE_TVX_IPC = "make.tvx.ipc";

/** A client side over the bridge, with synchronous listing. */
export function makeClientSideConnector(bridge: PageBridge): ClientSide {
  const t = makeWindowBridgeTransport(bridge);
  return ObjectsConnector.makeClientSide(t.sink, t.source, (path) =>
    t.listObj(path),
  );
}

const FILE_FNS = [
  "standardFileToDeviceFile",
  "standardFileToDeviceFolder",
  "statStandardItem",
] as const;

/**
 * Device-file functions of the shell take a web File: its device path comes
 * from the bridge, and a file made in page memory fails before anything is
 * sent.
 */
function takeWebFilesIn(
  tvx: Record<string, unknown>,
  fileToPath: (file: unknown) => Promise<string> | string,
): void {
  const shell = tvx.shell as Record<string, unknown> | undefined;
  const df = shell?.deviceFiles as Record<string, unknown> | undefined;
  if (!df || typeof df !== "object") return;
  const replaced: Record<string, unknown> = { ...df };
  for (const name of FILE_FNS) {
    const fn = df[name];
    if (typeof fn !== "function") continue;
    replaced[name] = async (file: unknown, ...rest: unknown[]) => {
      const path = await fileToPath(file);
      if (!path) {
        throw makeRuntimeException("file", { file }, { isInMemoryFile: true });
      }
      return (fn as (...a: unknown[]) => unknown)(path, ...rest);
    };
  }
  shell!.deviceFiles = Object.freeze(replaced);
}

/** The component's `tvx` over the bridge. */
export function makeTVX(bridge: PageBridge): Record<string, unknown> {
  const tvx = makeClientSideTVX(makeClientSideConnector(bridge), {
    makers: pageCAPsMakers,
  });
  if (typeof bridge.standardFileToPath === "function") {
    const f = bridge.standardFileToPath.bind(bridge);
    takeWebFilesIn(tvx, f);
  }
  return tvx;
}

/** The startup window's API object over the bridge. */
export function makeStartupTVX(bridge: PageBridge): Record<string, unknown> {
  return makeStartupTVXclient(
    makeClientSideConnector(bridge),
    extraStartupCAPsMakers,
  );
}

/**
 * The entry of a set-up script: one call of "make.tvx.ipc", its bridge
 * given to `build`, the result the page's global `tvx`. A page without a
 * bridge gets no `tvx`.
 */
export function setUpPage(
  build: (bridge: PageBridge) => Record<string, unknown>,
  global: Record<string, unknown> = globalThis,
): void {
  const make = global[MAKE_TVX_IPC];
  if (typeof make !== "function") return;
  const bridge = (make as () => PageBridge | undefined)();
  if (!bridge) return;
  Object.defineProperty(global, "tvx", {
    value: build(bridge),
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
