/**
 * Shared set-up of the tests that start real Deno components: the packaged
 * runtime, app files held in memory, and a component started end to end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  ByteSource,
  FSReadMembers,
} from "../../../ipc/core-contract/index.ts";
import { makeFileException } from "../../../ipc/lib-common/exceptions/file.ts";
import {
  SocketIPCConnectors,
  type ComponentTVX,
  type SocketIPCConnectorsOptions,
} from "../ipc-with-core/socket-ipc-connectors.ts";
import { packagedDenoBinParams, type DenoBinParams } from "./deno-bin.ts";
import { DenoProcess, type DenoProcessOptions } from "./deno-process.ts";

/** App files from texts, read the way the core's read-only FS reads. */
export function appFilesOf(
  files: Record<string, string>,
): Pick<FSReadMembers, "getByteSource"> {
  return {
    getByteSource: (path: string): Promise<ByteSource> => {
      if (!Object.hasOwn(files, path)) {
        return Promise.reject(makeFileException("notFound", path));
      }
      const bytes = Buffer.from(files[path]!, "utf8");
      let pos = 0;
      const src: ByteSource = {
        getPosition: () => Promise.resolve(pos),
        getSize: () => Promise.resolve(bytes.length),
        readNext: (len) => {
          const end = Math.min(bytes.length, pos + (len ?? bytes.length));
          const piece = bytes.subarray(pos, end);
          pos = end;
          return Promise.resolve(piece.length ? piece : undefined);
        },
        readAt: (at, len) =>
          Promise.resolve(bytes.subarray(at, at + (len ?? bytes.length))),
        seek: (offset) => {
          pos = offset;
          return Promise.resolve();
        },
      };
      return Promise.resolve(src);
    },
  };
}

/** The packaged runtime; tests fail plainly when it is missing. */
export async function denoBinForTests(
  setupScript?: string,
): Promise<DenoBinParams> {
  const found = await packagedDenoBinParams();
  if (!found) throw new Error("The deno package's binary is not usable here");
  return setupScript ? { ...found, setupScript } : found;
}

/** A temp folder, removed by the returned function. */
export async function tempDir(): Promise<{
  dir: string;
  remove: () => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), "deno-hosting-"));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A started component and what its test looks at. */
export interface StartedComponent {
  proc: DenoProcess;
  disconnect: () => void;
  connected: Promise<void>;
  /** Resolves with (code, signal) when the process ends. */
  exited: Promise<[number | null | undefined, string | null | undefined]>;
  out: () => string;
  err: () => string;
}

/** Starts one component: token, binding, loader file, process. */
export async function startComponent(
  connectors: SocketIPCConnectors,
  tvx: ComponentTVX,
  params: {
    entry: string;
    utilDir: string;
    denoBin: DenoBinParams;
    externalConnections?: string[];
    opts?: DenoProcessOptions;
  },
): Promise<StartedComponent> {
  const { connectInfo, connect } = await connectors.createConnector();
  const proc = await DenoProcess.make(
    {
      domain: "test.app",
      entrypoint: "/main.js",
      appRoot: appFilesOf({ "/main.js": params.entry }),
      externalConnections: params.externalConnections,
      connectInfo,
      denoBin: params.denoBin,
      utilDir: params.utilDir,
    },
    params.opts,
  );
  let onConnected!: () => void;
  const connected = new Promise<void>((resolve) => {
    onConnected = resolve;
  });
  const disconnect = connect(tvx, {
    onConnected: () => {
      onConnected();
      proc.removeLoaderFile().catch(() => undefined);
    },
  });
  const exited = new Promise<
    [number | null | undefined, string | null | undefined]
  >((resolve) =>
    proc.setCloseListener((code, signal) => resolve([code, signal])),
  );
  proc.setCloseListener(() => disconnect());
  proc.start();
  let out = "";
  let err = "";
  proc.stdOut?.setEncoding("utf8").on("data", (s: string) => (out += s));
  proc.stdErr?.setEncoding("utf8").on("data", (s: string) => (err += s));
  return {
    proc,
    disconnect,
    connected,
    exited,
    out: () => out,
    err: () => err,
  };
}

/** A server for one test file, quiet on the console. */
export function quietConnectors(
  opts: SocketIPCConnectorsOptions = {},
): SocketIPCConnectors {
  return new SocketIPCConnectors({ log: () => undefined, ...opts });
}
