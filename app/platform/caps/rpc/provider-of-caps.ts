/**
 * The app side of capabilities provided over RPC: a component calls
 * `provideCAPtoSystem(capName, implementation)` and serves that capability
 * through a single-connection service, ending itself when its connection or
 * its exposure ends.
 */
import type { ExposeServiceFn } from "../../lib-common/service-ipc/connection.ts";
import { SingleConnectionIPCWrap } from "../../lib-common/service-ipc/service-ipc.ts";

/** The capabilities an app may provide, each served by its method "open". */
export const FILE_DIALOG_CAP_NAMES: readonly string[] = Object.freeze([
  "tvx.shell.fileDialogs.openFileDialog",
  "tvx.shell.fileDialogs.openFolderDialog",
  "tvx.shell.fileDialogs.saveFileDialog",
  "tvx.shell.fileDialogs.saveFolderDialog",
]);

/** The method through which a dialog capability is called. */
export const DIALOG_METHOD = "open";

/**
 * Serves a dialog capability over one connection: the request/reply method
 * "open" calls `impl` with the call's arguments and no receiver; `closeApp`
 * ends the providing component afterwards. Gives the stopper of listening.
 */
export function provideServiceOnAppSide(
  capName: string,
  impl: (...args: unknown[]) => unknown,
  exposeViaRPC: ExposeServiceFn,
  closeApp: () => unknown,
): () => void {
  const wrap = new SingleConnectionIPCWrap(capName, closeApp);
  wrap.addReqReplyMethod(DIALOG_METHOD, undefined, impl);
  return wrap.startIPC(exposeViaRPC);
}

/** The process's API object, as far as ending the component goes. */
interface ClosableTVX {
  closeSelf?: () => unknown;
}

export interface ProviderOptions {
  /** The component's own API object; the global `tvx` by default. */
  tvx?: () => ClosableTVX | undefined;
}

function globalTVX(): ClosableTVX | undefined {
  const t = (globalThis as { tvx?: unknown }).tvx;
  return typeof t === "object" && t !== null ? t : undefined;
}

/**
 * Turns a component's `provideCAPtoSystem` proxy into the function through
 * which the app provides a named capability with a given implementation.
 */
export function makeProviderOfCAPsViaRPC(
  exposeViaRPC: ExposeServiceFn,
  opts: ProviderOptions = {},
): (capName: string, implementation: unknown) => void {
  const tvx = opts.tvx ?? globalTVX;
  const closeSelf = (): unknown => {
    const t = tvx();
    return typeof t?.closeSelf === "function" ? t.closeSelf() : undefined;
  };
  return (capName, implementation) => {
    if (!FILE_DIALOG_CAP_NAMES.includes(capName)) {
      throw new Error(`Implementation is not found for capability ${capName}`);
    }
    if (typeof implementation !== "function") {
      throw new TypeError(`Implementation of ${capName} is not a function`);
    }
    provideServiceOnAppSide(
      capName,
      implementation as (...args: unknown[]) => unknown,
      exposeViaRPC,
      closeSelf,
    );
  };
}
