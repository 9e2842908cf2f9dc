/**
 * Desktop notifications through notify-send, which waits for the user's
 * answer: a click is its default action, and its end without one is a close.
 * Needs a notification server on the session bus; without one every
 * notification fails, which its owner hears as a failure.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  DesktopNotification,
  DesktopNotificationEvent,
  DesktopNotificationSpec,
  NotificationsService,
} from "../desktop-services.ts";
import type { Tools } from "./tools.ts";

const CLICK_ACTION = "default";

/** Whether a session bus is named or sits at its usual place. */
function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  return (
    typeof env.DBUS_SESSION_BUS_ADDRESS === "string" &&
    env.DBUS_SESSION_BUS_ADDRESS !== ""
  );
}

export function makeNotifySend(
  tools: Tools,
  opts: { tempDir?: string } = {},
): NotificationsService {
  const available = (): Promise<boolean> =>
    Promise.resolve(
      tools.which("notify-send") !== undefined && hasSessionBus(tools.env),
    );
  const make = (
    spec: DesktopNotificationSpec,
    onEvent: (ev: DesktopNotificationEvent) => void,
  ): DesktopNotification => {
    let child: ReturnType<Tools["start"]>;
    let ended = false;
    let closing = false;
    let iconDir: string | undefined;
    const end = (ev: DesktopNotificationEvent): void => {
      if (ended) return;
      ended = true;
      if (iconDir) rmSync(iconDir, { recursive: true, force: true });
      onEvent(ev);
    };
    return Object.freeze({
      show: () => {
        if (child || ended) return;
        const args = [
          "--print-id",
          `--action=${CLICK_ACTION}=Open`,
          `--urgency=${spec.silent ? "low" : "normal"}`,
          "--app-name=Moravel",
        ];
        if (spec.icon && spec.icon.length > 0) {
          iconDir = mkdtempSync(join(opts.tempDir ?? tmpdir(), "notif-"));
          const iconPath = join(
            iconDir,
            `${randomBytes(6).toString("hex")}.png`,
          );
          writeFileSync(iconPath, spec.icon, { mode: 0o600 });
          args.push(`--icon=${iconPath}`);
        }
        // notify-send reads markup in the body; outside text must stay text.
        args.push("--", spec.title, escapeMarkup(spec.body));
        child = tools.start("notify-send", args);
        if (!child) {
          queueMicrotask(() => end("failed"));
          return;
        }
        let out = "";
        let shown = false;
        child.stdout?.on("data", (d: Buffer) => {
          out += d.toString("utf8");
          // The server's id; libnotify prints 0 when there is no server.
          if (!shown && /^[1-9]\d*\n/.test(out)) {
            shown = true;
            onEvent("shown");
          }
        });
        child.once("close", (code) => {
          if (closing) return end("closed");
          if (code !== 0 || !shown) return end("failed");
          const lines = out.split("\n").map((l) => l.trim());
          end(lines.includes(CLICK_ACTION) ? "clicked" : "closed");
        });
      },
      close: () => {
        closing = true;
        if (child && child.exitCode === null) child.kill("SIGTERM");
        else end("closed");
      },
    });
  };
  return Object.freeze({ available, make });
}

/** The body as plain text in a field that reads markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
