/**
 * Message, error, open and save dialogs shown by zenity. Texts are passed
 * with markup off, so outside text is shown as it stands.
 */
import type {
  DialogsService,
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from "../desktop-services.ts";
import { hasDisplay, type Tools } from "./tools.ts";

const KIND: Readonly<Record<string, string>> = Object.freeze({
  none: "--info",
  info: "--info",
  error: "--error",
  warning: "--warning",
  question: "--question",
});

// Extensions go into a glob pattern; names are shown. "|" splits the two in
// zenity's filter form, so it can't appear in either.
function filterArgs(filters: readonly FileFilter[] | undefined): string[] {
  const args: string[] = [];
  for (const f of filters ?? []) {
    const exts = f.extensions.filter(
      (e) => e === "*" || /^[A-Za-z0-9_+-]{1,32}$/.test(e),
    );
    if (exts.length === 0) continue;
    const name = f.name.replace(/[|\n\r]/g, " ").trim() || "Files";
    args.push(
      `--file-filter=${name} | ${exts.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")}`,
    );
  }
  return args;
}

const oneLine = (t: string): string => t.replace(/[\r\n]+/g, " ");

export interface ZenityDialogsOptions {
  /** Ends a shown dialog as cancelled; for tests and shutdown. */
  signal?: AbortSignal;
}

/** Dialogs through zenity; absent without zenity or a display. */
export function makeZenityDialogs(
  tools: Tools,
  opts: ZenityDialogsOptions = {},
): DialogsService {
  const available = (): Promise<boolean> =>
    Promise.resolve(
      tools.which("zenity") !== undefined && hasDisplay(tools.env),
    );
  const zenity = async (args: string[]) => {
    if (!(await available()))
      throw new Error(
        "Dialogs are not available: zenity or a display is missing",
      );
    return tools.run(
      "zenity",
      args,
      opts.signal ? { signal: opts.signal } : {},
    );
  };
  const paths = (out: Buffer): string[] =>
    out
      .toString("utf8")
      .split("\n")
      .filter((p) => p !== "");

  return Object.freeze({
    available,
    showMessageBox: async (o: MessageBoxOptions) => {
      const buttons = o.buttons ?? ["OK"];
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const args = [
        buttons.length >= 2
          ? "--question"
          : (KIND[o.type ?? "info"] ?? "--info"),
        "--no-markup",
        `--title=${oneLine(o.title ?? "")}`,
        `--text=${text}`,
      ];
      if (buttons[0] !== undefined)
        args.push(`--ok-label=${oneLine(buttons[0])}`);
      if (buttons.length >= 2)
        args.push(`--cancel-label=${oneLine(buttons[1]!)}`);
      const r = await zenity(args);
      return { response: r.code === 0 ? 0 : Math.max(0, buttons.length - 1) };
    },
    showErrorBox: async (title: string, text: string) => {
      await zenity([
        "--error",
        "--no-markup",
        `--title=${oneLine(title)}`,
        `--text=${text}`,
      ]);
    },
    showOpenDialog: async (o: OpenDialogOptions) => {
      const args = [
        "--file-selection",
        `--title=${oneLine(o.title ?? "")}`,
        "--separator=\n",
      ];
      if (o.directory) args.push("--directory");
      if (o.multiSelections) args.push("--multiple");
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      args.push(...filterArgs(o.filters));
      const r = await zenity(args);
      const filePaths = r.code === 0 ? paths(r.stdout) : [];
      const picked = o.multiSelections ? filePaths : filePaths.slice(0, 1);
      return { canceled: picked.length === 0, filePaths: picked };
    },
    showSaveDialog: async (o: SaveDialogOptions) => {
      const args = [
        "--file-selection",
        "--save",
        `--title=${oneLine(o.title ?? "")}`,
      ];
      if (o.directory) args.push("--directory");
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      args.push(...filterArgs(o.filters));
      const r = await zenity(args);
      const [filePath] = r.code === 0 ? paths(r.stdout) : [];
      return filePath === undefined
        ? { canceled: true }
        : { canceled: false, filePath };
    },
  });
}
