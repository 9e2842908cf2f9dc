/**
 * Window-local keys written as accelerators ("F12", "Ctrl+Shift+I",
 * "CmdOrCtrl+R"), matched against the keys a page reports.
 */

export interface Accelerator {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** Parses an accelerator; "CmdOrCtrl" is Command on macOS, Control elsewhere. */
export function parseAccelerator(
  text: string,
  platform: string = process.platform,
): Accelerator {
  const parts = text.split("+").map((p) => p.trim());
  const key = parts.pop();
  if (!key) throw new Error(`Bad accelerator: ${text}`);
  const acc: Accelerator = {
    key: key.toLowerCase(),
    ctrl: false,
    shift: false,
    alt: false,
    meta: false,
  };
  for (const m of parts.map((p) => p.toLowerCase())) {
    if (m === "ctrl" || m === "control") acc.ctrl = true;
    else if (m === "shift") acc.shift = true;
    else if (m === "alt" || m === "option") acc.alt = true;
    else if (m === "cmd" || m === "command" || m === "meta" || m === "super")
      acc.meta = true;
    else if (m === "cmdorctrl" || m === "commandorcontrol") {
      if (platform === "darwin") acc.meta = true;
      else acc.ctrl = true;
    } else throw new Error(`Bad accelerator: ${text}`);
  }
  return acc;
}

/** Whether a reported key press is the accelerator. */
export function matchShortcut(
  acc: Accelerator,
  key: Record<string, unknown>,
): boolean {
  return (
    typeof key.key === "string" &&
    key.key.toLowerCase() === acc.key &&
    key.ctrl === acc.ctrl &&
    key.shift === acc.shift &&
    key.alt === acc.alt &&
    key.meta === acc.meta
  );
}
