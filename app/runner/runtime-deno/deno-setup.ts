/**
 * What the Deno set-up script does in a component's process, right after
 * the loader file has put the connect information in the global `tvx`: it
 * links the process to the main process and puts in the global `tvx` a
 * promise of the component's API object; once built, the object itself
 * replaces the promise, and the component's entry script runs.
 */
import type { ClientSide } from "../../../ipc/ipc-via-protobuf/connector.ts";
import type { FramedConnection } from "../../../ipc/transports/framed-socket-framing.ts";
import {
  makeConnector,
  type ClientConnectInfo,
  type TCPConnectFn,
} from "./client-socket-ipc.ts";

/** Builds the component's API object on its connector's client side. */
export type BuildTVX = (clientSide: ClientSide) => Promise<object>;

/** The parts of the Deno runtime the set-up uses. */
export interface DenoRuntime {
  connect(opts: {
    transport: "tcp";
    hostname: string;
    port: number;
  }): Promise<FramedConnection & { setNoDelay?: (on?: boolean) => void }>;
  exit(code?: number): never;
}

function isPort(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536;
}

/** Checks the connect information that the loader file put in place. */
export function checkConnectInfo(v: unknown): ClientConnectInfo {
  const info = v as Partial<ClientConnectInfo> | null | undefined;
  const addr = info?.netAddr;
  if (
    info?.type !== "net" ||
    typeof info.token !== "string" ||
    typeof addr?.host !== "string" ||
    !isPort(addr.port)
  ) {
    throw new TypeError("Global tvx holds no connect information");
  }
  return { type: "net", token: info.token, netAddr: { ...addr } };
}

/**
 * Links the process and replaces the global `tvx` (the connect information)
 * with the promise of the API object. When building fails, the promise
 * rejects and the entry script does not run.
 */
export function setUpTVXInDeno(
  buildTVX: BuildTVX,
  deno: DenoRuntime,
  global: { tvx?: unknown } = globalThis as { tvx?: unknown },
): Promise<object> {
  const info = checkConnectInfo(global.tvx);
  const connect: TCPConnectFn = async (opts) => {
    const conn = await deno.connect(opts);
    conn.setNoDelay?.(true);
    return conn;
  };
  const clientSide = makeConnector(info, {
    connect,
    closeProcess: () => deno.exit(0),
  });
  const built = buildTVX(clientSide).then((tvx) => {
    global.tvx = tvx;
    return tvx;
  });
  global.tvx = built;
  return built;
}
