/**
 * Screen facts of an X desktop: displays from xrandr, the work area from the
 * window manager's _NET_WORKAREA when there is one, the cursor from
 * xdotool when installed. Without them, one display of a common size stands
 * in, so windows can still be placed.
 */
import type { Display, ScreenService } from "../desktop-services.ts";
import { hasDisplay, type Tools } from "./tools.ts";

const FALLBACK: Display = Object.freeze({
  id: 0,
  label: "default",
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
});

type Rect = Display["bounds"];

/** Displays in `xrandr --query` output; ids follow the output order. */
export function parseXrandr(text: string): Display[] {
  const displays: Display[] = [];
  const line = /^(\S+) connected (primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/;
  for (const l of text.split("\n")) {
    const m = line.exec(l);
    if (!m) continue;
    const bounds = {
      x: Number(m[5]),
      y: Number(m[6]),
      width: Number(m[3]),
      height: Number(m[4]),
    };
    const d: Display = {
      id: displays.length + 1,
      label: m[1]!,
      bounds,
      workArea: { ...bounds },
      scaleFactor: 1,
    };
    if (m[2]) displays.unshift(d);
    else displays.push(d);
  }
  return displays.map((d, i) => ({ ...d, id: i + 1 }));
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(
    0,
    Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width),
  );
  const dy = Math.max(
    0,
    Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height),
  );
  return dx * dx + dy * dy;
}

/** The display overlapping `rect` most; with no overlap, the nearest. */
export function displayMatching(
  displays: readonly Display[],
  rect: Rect,
): Display {
  let best = displays[0] ?? FALLBACK;
  let bestOverlap = -1;
  let bestDistance = Infinity;
  for (const d of displays) {
    const o = overlap(d.bounds, rect);
    const dist = distance(d.bounds, rect);
    if (
      o > bestOverlap ||
      (o === 0 && bestOverlap === 0 && dist < bestDistance)
    ) {
      best = d;
      bestOverlap = o;
      bestDistance = dist;
    }
  }
  return best;
}

export function makeXScreens(tools: Tools): ScreenService {
  const getAllDisplays = async (): Promise<Display[]> => {
    if (!hasDisplay(tools.env) || !tools.which("xrandr")) return [FALLBACK];
    // The two answers don't depend on each other: both are asked at once.
    const [r, w] = await Promise.all([
      tools.run("xrandr", ["--query"], { timeoutMillis: 5000 }),
      tools.which("xprop")
        ? tools.run("xprop", ["-root", "_NET_WORKAREA"], {
            timeoutMillis: 5000,
          })
        : undefined,
    ]);
    const displays = r.code === 0 ? parseXrandr(r.stdout.toString("utf8")) : [];
    if (displays.length === 0) return [FALLBACK];
    if (w) {
      const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(
        w.stdout.toString("utf8"),
      );
      if (w.code === 0 && m) {
        const area = {
          x: Number(m[1]),
          y: Number(m[2]),
          width: Number(m[3]),
          height: Number(m[4]),
        };
        for (const d of displays) {
          const x = Math.max(d.bounds.x, area.x);
          const y = Math.max(d.bounds.y, area.y);
          const right = Math.min(
            d.bounds.x + d.bounds.width,
            area.x + area.width,
          );
          const bottom = Math.min(
            d.bounds.y + d.bounds.height,
            area.y + area.height,
          );
          if (right > x && bottom > y)
            d.workArea = { x, y, width: right - x, height: bottom - y };
        }
      }
    }
    return displays;
  };
  const getCursorScreenPoint = async (): Promise<{ x: number; y: number }> => {
    if (hasDisplay(tools.env) && tools.which("xdotool")) {
      const r = await tools.run("xdotool", ["getmouselocation", "--shell"], {
        timeoutMillis: 5000,
      });
      const t = r.stdout.toString("utf8");
      const x = /^X=(\d+)$/m.exec(t);
      const y = /^Y=(\d+)$/m.exec(t);
      if (r.code === 0 && x && y) return { x: Number(x[1]), y: Number(y[1]) };
    }
    // No pointer to ask: the middle of the primary display.
    const d = (await getAllDisplays())[0] ?? FALLBACK;
    return {
      x: d.bounds.x + Math.floor(d.bounds.width / 2),
      y: d.bounds.y + Math.floor(d.bounds.height / 2),
    };
  };
  return Object.freeze({
    getAllDisplays,
    getPrimaryDisplay: async () => (await getAllDisplays())[0] ?? FALLBACK,
    getCursorScreenPoint,
    getDisplayMatching: async (rect: Rect) =>
      displayMatching(await getAllDisplays(), rect),
  });
}
