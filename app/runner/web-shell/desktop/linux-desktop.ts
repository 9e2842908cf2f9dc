/** The Linux desktop's services, put together from the tool adapters. */
import type { DesktopServices } from "../desktop-services.ts";
import { makeNotifySend } from "./notify-send.ts";
import {
  makeLogindPower,
  makeAbsentTray,
  makeOnlineStatus,
} from "./power-online-tray.ts";
import { makeXScreens } from "./screens.ts";
import { makeSniTrayService } from "./sni-tray.ts";
import {
  makeSecretToolKeychain,
  type SecretToolKeychainOptions,
} from "./secret-tool-keychain.ts";
import { makeTools } from "./tools.ts";
import { makeXclipClipboard } from "./xclip-clipboard.ts";
import { makeXdgOpener } from "./xdg-opener.ts";
import { makeZenityDialogs } from "./zenity-dialogs.ts";

export interface LinuxDesktopOptions {
  env?: NodeJS.ProcessEnv;
  keychain?: SecretToolKeychainOptions;
  /** Where the tray says why it can't be shown; standard error by default. */
  logWarning?: (message: string) => void;
}

export function makeLinuxDesktop(
  opts: LinuxDesktopOptions = {},
): DesktopServices & { close(): void } {
  const env = opts.env ?? process.env;
  const tools = makeTools(env);
  const clipboard = makeXclipClipboard(tools);
  const power = makeLogindPower(tools);
  return Object.freeze({
    dialogs: makeZenityDialogs(tools),
    notifications: makeNotifySend(tools),
    keychain: makeSecretToolKeychain(tools, opts.keychain),
    clipboard,
    opener: makeXdgOpener(tools),
    screen: makeXScreens(tools),
    power,
    online: makeOnlineStatus(),
    tray: env.DBUS_SESSION_BUS_ADDRESS
      ? makeSniTrayService({
          env,
          logWarning:
            opts.logWarning ?? ((m) => void process.stderr.write(`${m}\n`)),
        })
      : makeAbsentTray(),
    close: () => {
      clipboard.close();
      power.close();
    },
  });
}
