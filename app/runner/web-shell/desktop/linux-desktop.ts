/** The Linux desktop's services, put together from the tool adapters. */
import type { DesktopServices } from "../desktop-services.ts";
import { makeNotifySend } from "./notify-send.ts";
import {
  makeLogindPower,
  makeAbsentTray,
  makeOnlineStatus,
} from "./power-online-tray.ts";
import { makeXScreens } from "./screens.ts";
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
}

export function makeLinuxDesktop(
  opts: LinuxDesktopOptions = {},
): DesktopServices & { close(): void } {
  const tools = makeTools(opts.env ?? process.env);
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
    tray: makeAbsentTray(),
    close: () => {
      clipboard.close();
      power.close();
    },
  });
}
