/**
 * Opening files, folders and URLs with the desktop's default programs
 * through xdg-open. URLs other than http and https are refused: a page's
 * text must not reach a handler of another scheme.
 */
import type { OpenerService } from "../desktop-services.ts";
import type { Tools } from "./tools.ts";

export function makeXdgOpener(tools: Tools): OpenerService {
  const available = (): Promise<boolean> =>
    Promise.resolve(tools.which("xdg-open") !== undefined);
  const open = async (target: string): Promise<string> => {
    if (!tools.which("xdg-open")) return "xdg-open is not installed";
    const r = await tools.run("xdg-open", [target], { timeoutMillis: 30000 });
    if (r.startError) return r.startError.message;
    return r.code === 0
      ? ""
      : r.stderr.trim() || `xdg-open ended with ${String(r.code)}`;
  };
  return Object.freeze({
    available,
    openPath: (path: string) => {
      // A leading "-" would be read as an option.
      if (path === "" || path.startsWith("-"))
        return Promise.resolve(`Bad path: ${path}`);
      return open(path);
    },
    openExternal: async (url: string) => {
      const u = URL.parse(url);
      if (!u || (u.protocol !== "http:" && u.protocol !== "https:")) {
        throw new Error(`Only http and https URLs are opened: ${url}`);
      }
      const failure = await open(u.href);
      if (failure) throw new Error(failure);
    },
  });
}
