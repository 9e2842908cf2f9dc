/**
 * The X clipboard through xclip. On X the program that wrote the clipboard
 * serves it until another takes it over, so the last writer stays running
 * (in the foreground, as our child) and is ended by the next write or by
 * `close`.
 */
import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import type { ClipboardService } from "../desktop-services.ts";
import { hasDisplay, type Tools } from "./tools.ts";

// Only plain MIME types become X targets.
const MIME = /^[a-z]+\/[a-z0-9.+-]+$/;

export interface XclipClipboard extends ClipboardService {
  /** Ends the process that serves what we wrote. */
  close(): void;
}

export function makeXclipClipboard(tools: Tools): XclipClipboard {
  let owner: ChildProcess | undefined;
  const available = (): Promise<boolean> =>
    Promise.resolve(
      tools.which("xclip") !== undefined && hasDisplay(tools.env),
    );
  const need = async (): Promise<void> => {
    if (!(await available()))
      throw new Error(
        "Clipboard is not available: xclip or a display is missing",
      );
  };
  const offered = async (): Promise<string[]> => {
    const r = await tools.run(
      "xclip",
      ["-selection", "clipboard", "-o", "-t", "TARGETS"],
      {
        timeoutMillis: 2000,
      },
    );
    return r.code === 0 ? r.stdout.toString("utf8").split("\n") : [];
  };
  const read = async (target: string): Promise<string> => {
    await need();
    // An owner may answer any type with what it has; ask only for one it offers.
    if (!(await offered()).includes(target)) return "";
    const r = await tools.run(
      "xclip",
      ["-selection", "clipboard", "-o", "-t", target],
      { timeoutMillis: 5000 },
    );
    // An empty clipboard, or one without this type, is no failure.
    return r.code === 0 ? r.stdout.toString("utf8") : "";
  };
  const readBack = async (target: string): Promise<string | undefined> => {
    if (!(await offered()).includes(target)) return undefined;
    const r = await tools.run(
      "xclip",
      ["-selection", "clipboard", "-o", "-t", target],
      {
        timeoutMillis: 2000,
      },
    );
    return r.code === 0 ? r.stdout.toString("utf8") : undefined;
  };
  const writeOnce = async (
    target: string,
    content: string,
  ): Promise<boolean> => {
    const bin = tools.which("xclip")!;
    owner?.kill("SIGTERM");
    const child = spawn(
      bin,
      ["-selection", "clipboard", "-i", "-quiet", "-t", target],
      {
        env: tools.env,
        stdio: ["pipe", "ignore", "ignore"],
      },
    );
    owner = child;
    child.once("exit", () => {
      if (owner === child) owner = undefined;
    });
    // An xclip that died at once (a busy display) shows as a failed pipe.
    child.once("error", () => {});
    child.stdin.on("error", () => {});
    child.stdin.end(content);
    // xclip tells nothing when it owns the selection: the write is done once
    // a reader gets these contents back.
    for (let i = 0; i < 100; i++) {
      if ((await readBack(target)) === content) return true;
      if (child.exitCode !== null || child.signalCode !== null) return false;
      await new Promise((res) => setTimeout(res, 20));
    }
    return false;
  };
  const write = async (target: string, content: string): Promise<void> => {
    await need();
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await writeOnce(target, content)) return;
    }
    throw new Error("Clipboard write was not taken");
  };
  return Object.freeze({
    available,
    readText: () => read("UTF8_STRING"),
    writeText: (text: string) => write("UTF8_STRING", text),
    read: (mime: string) => {
      if (!MIME.test(mime))
        return Promise.reject(new Error(`Bad clipboard type: ${mime}`));
      return read(mime);
    },
    write: (mime: string, content: string) => {
      if (!MIME.test(mime))
        return Promise.reject(new Error(`Bad clipboard type: ${mime}`));
      return write(mime, content);
    },
    close: () => {
      owner?.kill("SIGTERM");
      owner = undefined;
    },
  });
}
