/**
 * Installers of downloaded program packages, one per packaging kind. Each
 * starts the new version and then ends this process; the caller has closed
 * everything before.
 */
import { spawn as nodeSpawn } from "node:child_process";
import { chmod, copyFile, rename, rm } from "node:fs/promises";
import type { InstallUpdate, UpdatableKind } from "./update-client.ts";

export interface InstallerPlatform {
  env?: NodeJS.ProcessEnv;
  spawn?: typeof nodeSpawn;
  /** Ends this process (process.exit by default). */
  exit?: (code: number) => void;
}

// Starts a program that outlives this process.
function startDetached(
  spawn: typeof nodeSpawn,
  file: string,
  args: string[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * The installer of the platform: an AppImage replaces the running AppImage
 * file (named by the APPIMAGE variable that its runtime sets) and starts
 * it; an NSIS installer runs silently in update mode. Installing on macOS
 * is not built.
 */
export function makeInstaller(p: InstallerPlatform = {}): InstallUpdate {
  const env = p.env ?? process.env;
  const spawn = p.spawn ?? nodeSpawn;
  const exit = p.exit ?? ((code: number) => process.exit(code));
  const installers: Record<UpdatableKind, (path: string) => Promise<void>> = {
    AppImage: async (path) => {
      const target = env.APPIMAGE;
      if (!target) throw new Error("The running program is not an AppImage");
      const aside = `${target}.update`;
      try {
        await copyFile(path, aside);
        await chmod(aside, 0o755);
        await rename(aside, target);
      } catch (err) {
        await rm(aside, { force: true });
        throw err;
      }
      await startDetached(spawn, target, []);
    },
    nsis: (path) => startDetached(spawn, path, ["--updated", "/S"]),
    mac: () =>
      Promise.reject(new Error("Installing updates on macOS is not supported")),
  };
  return async (kind, path) => {
    await installers[kind](path);
    exit(0);
  };
}
