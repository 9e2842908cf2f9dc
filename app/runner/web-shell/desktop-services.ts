/**
 * The operating system's desktop services that the runner uses through the
 * shell. Each tells whether it can work on this machine and degrades cleanly
 * when it can't: a missing tool is an answer of `available()`, never a crash.
 * Outside text (titles, messages, labels) is shown as plain text, and tools
 * are started with argument lists, never through a shell.
 */

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  /** Button labels, the first being the default; one or two are shown. */
  buttons?: string[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  directory?: boolean;
  multiSelections?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  directory?: boolean;
  filters?: FileFilter[];
}

export interface DialogsService {
  available(): Promise<boolean>;
  /** Index of the button pressed; closing the box counts as the last button. */
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, text: string): Promise<void>;
  showOpenDialog(
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    opts: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export type DesktopNotificationEvent =
  "shown" | "clicked" | "closed" | "failed";

export interface DesktopNotificationSpec {
  title: string;
  body: string;
  silent?: boolean;
  /** Encoded image bytes (PNG, JPEG). */
  icon?: Uint8Array;
}

export interface DesktopNotification {
  /** Asks the desktop to show it; events follow. */
  show(): void;
  close(): void;
}

export interface NotificationsService {
  available(): Promise<boolean>;
  make(
    spec: DesktopNotificationSpec,
    onEvent: (ev: DesktopNotificationEvent) => void,
  ): DesktopNotification;
}

/** String encryption under a key that the OS keychain keeps. */
export interface KeychainService {
  isEncryptionAvailable(): Promise<boolean>;
  /** The backend's name: "gnome_libsecret" when the keychain serves, else "basic_text" or "unknown". */
  getSelectedStorageBackend(): Promise<string>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(bytes: Uint8Array): Promise<string>;
}

export interface ClipboardService {
  available(): Promise<boolean>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** Content of one MIME type ("text/html", "text/rtf"); "" when there is none. */
  read(mimeType: string): Promise<string>;
  write(mimeType: string, content: string): Promise<void>;
}

export interface OpenerService {
  available(): Promise<boolean>;
  /** Opens a path with its default program; a failure text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Opens an http or https URL with the default browser; other URLs are refused. */
  openExternal(url: string): Promise<void>;
}

export interface Display {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface ScreenService {
  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  getCursorScreenPoint(): Promise<{ x: number; y: number }>;
  /** The display that overlaps the rectangle most, or the nearest one. */
  getDisplayMatching(rect: {
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<Display>;
}

export type PowerEvent = "suspend" | "resume" | "shutdown";

export interface PowerService {
  available(): Promise<boolean>;
  /** Gives the function that stops the listening. */
  on(listener: (ev: PowerEvent) => void): () => void;
  close(): void;
}

export interface OnlineService {
  isOnline(): boolean;
}

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator" | "submenu";
  submenu?: TrayMenuItem[];
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  setImage(iconPath: string): void;
  destroy(): void;
}

export interface TrayService {
  available(): Promise<boolean>;
  /** A tray icon, or undefined where the desktop has no tray to show one in. */
  make(iconPath: string): Promise<Tray | undefined>;
}

export interface DesktopServices {
  readonly dialogs: DialogsService;
  readonly notifications: NotificationsService;
  readonly keychain: KeychainService;
  readonly clipboard: ClipboardService;
  readonly opener: OpenerService;
  readonly screen: ScreenService;
  readonly power: PowerService;
  readonly online: OnlineService;
  readonly tray: TrayService;
}
