/**
 * The entry of the Deno set-up bundle. The API object is the client side of
 * the capabilities that the IPC layer carries today; the platform's
 * client-side API object takes this place when it comes.
 */
import { promiseTVXclient } from "../../../ipc/tvx/tvx.ts";
import type { ClientSide } from "../../../ipc/ipc-via-protobuf/connector.ts";
import { promiseSystemCaller } from "../../platform/caps/system/ipc/system-caller.ts";
import { setUpTVXInDeno, type DenoRuntime } from "./deno-setup.ts";

declare const Deno: DenoRuntime;

const buildTVX = (clientSide: ClientSide): Promise<object> =>
  promiseTVXclient(clientSide, [["system", promiseSystemCaller]]);

// The loader's next statement waits on the promise put in the global `tvx`;
// its failure is that statement's to see.
void setUpTVXInDeno(buildTVX, Deno).catch(() => undefined);
