/**
 * The desktop parts of apps whose windows open in the in-memory shell:
 * window placements that were never saved and are not kept, titles as
 * given, and no hosting of service components unless one is passed.
 */
import type {
  DenoAppParts,
  DesktopAppParts,
} from "../app-n-components/app-in-desktop.ts";
import { makeFormFactors } from "../caps/ui/ui.ts";
import type { DesktopIPCConnectors } from "../runtime-web-gui/desktop-ipc-connectors.ts";
import type { InMemoryShell } from "../web-shell/in-memory-shell.ts";
import { makeAppSessions } from "../web-shell/sessions.ts";
import { ScreenGUIPlacements } from "../window-utils/screen-gui-placements.ts";

export function inMemoryDesktopParts(
  shell: InMemoryShell,
  guiConnectors: DesktopIPCConnectors,
  deno?: DenoAppParts,
): DesktopAppParts {
  return {
    windows: {
      shell,
      sessions: makeAppSessions({ shell, logWarning: () => undefined }),
      conformWinOptsToFormFactor: makeFormFactors().conformWinOptsToFormFactor,
      addDevToolsShortcuts: () => undefined,
    },
    guiConnectors,
    guiPlacement: new ScreenGUIPlacements(
      Promise.resolve({
        readJSONFile: () => Promise.reject({ notFound: true }),
        writeJSONFile: () => Promise.resolve(),
      }),
      shell.desktop.screen,
    ),
    titleMaker: (t) => t,
    ...(deno ? { deno } : {}),
  };
}
