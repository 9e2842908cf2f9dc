/**
 * Where each app window opens, and for windows whose manifest asks for it,
 * where the user last moved or resized it, per app component and display,
 * kept in the user's local platform storage so that the window opens there
 * again after a restart.
 */
import { makeTimedCache } from "../../platform/lib-common/timed-cache.ts";
import type { Display, ScreenService } from "../web-shell/desktop-services.ts";
import type { Rectangle, ShellWindow } from "../web-shell/web-shell.ts";

export const DEFAULT_SIZE = Object.freeze({ width: 800, height: 600 });
/** A child window's area is its parent's content area moved down by this. */
export const CHILD_OFFSET_Y = 20;
/** Moves and resizes are saved after this much quiet. */
export const SAVE_QUIET_MILLIS = 500;
/** How long a read or written record is used without reading the file. */
export const RECORD_CACHE_MILLIS = 5000;

export type Geometry = Rectangle;

export interface DisplayRecord {
  id: number;
  label: string;
}

interface ComponentEntry {
  display: DisplayRecord;
  geometry: Geometry;
}

interface AppRecord {
  appDomain: string;
  components: Record<string, ComponentEntry>;
}

/** What placement needs of the user's placement storage. */
export interface PlacementFS {
  readJSONFile(path: string): Promise<unknown>;
  writeJSONFile(path: string, json: unknown): Promise<unknown>;
}

type WinOpts = Record<string, unknown>;

export interface PlacedWindow {
  windowOpts: WinOpts;
  watchWindowGeometry?: (win: ShellWindow) => void;
}

export interface PlacementOptions {
  logError?: (err: unknown, msg: string) => void;
  now?: () => number;
  quietMillis?: number;
}

const num = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) ? v : undefined;

/** `size` centred in `area`, shrunk to it when larger. */
export function centreIn(
  area: Rectangle,
  size: { width: number; height: number },
): Geometry {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return {
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
    width,
    height,
  };
}

/** Options with the geometry's position, and its size within the limits. */
export function applyGeometry(opts: WinOpts, g: Geometry): WinOpts {
  const limit = (v: number, min: unknown, max: unknown): number => {
    const mn = num(min);
    const mx = num(max);
    if (mn && mn > v) return mn;
    if (mx && mx < v) return mx;
    return v;
  };
  opts.x = g.x;
  opts.y = g.y;
  opts.width = limit(g.width, opts.minWidth, opts.maxWidth);
  opts.height = limit(g.height, opts.minHeight, opts.maxHeight);
  return opts;
}

function sizeOf(opts: WinOpts): { width: number; height: number } {
  const width = num(opts.width);
  const height = num(opts.height);
  return width && height ? { width, height } : DEFAULT_SIZE;
}

const displayRecord = (d: Display): DisplayRecord => ({
  id: d.id,
  label: d.label,
});

async function onCursorDisplay(
  screen: ScreenService,
  size: { width: number; height: number },
): Promise<{ geometry: Geometry; display: DisplayRecord }> {
  const p = await screen.getCursorScreenPoint();
  const d = await screen.getDisplayMatching({ x: p.x, y: p.y, ...size });
  return { geometry: centreIn(d.workArea, size), display: displayRecord(d) };
}

function isGeometry(v: unknown): v is Geometry {
  if (typeof v !== "object" || v === null) return false;
  const g = v as Record<string, unknown>;
  return (
    [g.x, g.y].every((n) => Number.isInteger(n)) &&
    [g.width, g.height].every((n) => Number.isInteger(n) && (n as number) > 0)
  );
}

function entryOf(rec: AppRecord | undefined, entrypoint: string) {
  if (!rec || !Object.hasOwn(rec.components, entrypoint)) return undefined;
  const e = rec.components[entrypoint] as unknown;
  if (typeof e !== "object" || e === null) return undefined;
  const { display, geometry } = e as Record<string, unknown>;
  const d = display as Record<string, unknown> | null | undefined;
  if (!isGeometry(geometry) || typeof d?.label !== "string") return undefined;
  if (typeof d.id !== "number") return undefined;
  return { display: { id: d.id, label: d.label }, geometry: { ...geometry } };
}

function isNotFound(err: unknown): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as Record<string, unknown>).notFound === true
  );
}

// The file's name is made of the app's domain; a domain that could step out
// of the folder never names one.
function fileOf(appDomain: string): string {
  if (
    !/^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(appDomain) ||
    appDomain.includes("..")
  ) {
    throw new Error(`Bad app domain for placement: ${appDomain}`);
  }
  return `${appDomain}.geom.json`;
}

/** Placed options for the startup window, which has no storage. */
export async function applyingStartupWindowPlacement(
  screen: ScreenService,
  windowOpts: WinOpts | undefined,
): Promise<WinOpts> {
  const opts = { ...(windowOpts ?? {}) };
  const { geometry } = await onCursorDisplay(screen, sizeOf(opts));
  return applyGeometry(opts, geometry);
}

/** Window placement of one user. */
export class ScreenGUIPlacements {
  readonly #fs: Promise<PlacementFS>;
  readonly #screen: ScreenService;
  readonly #logError: (err: unknown, msg: string) => void;
  readonly #cache;
  readonly #quietMillis: number;
  // Saves of one app run one after another: each reads what the one before
  // it wrote, so entries of two components are never lost to each other.
  readonly #saving = new Map<string, Promise<void>>();

  constructor(
    fs: Promise<PlacementFS>,
    screen: ScreenService,
    opts: PlacementOptions = {},
  ) {
    this.#fs = fs;
    // Waited for in the background; a failure shows at the first placement.
    fs.catch(() => undefined);
    this.#screen = screen;
    this.#logError = opts.logError ?? ((err, msg) => console.error(msg, err));
    this.#cache = makeTimedCache<string, AppRecord>(RECORD_CACHE_MILLIS, {
      ...(opts.now ? { now: opts.now } : {}),
    });
    this.#quietMillis = opts.quietMillis ?? SAVE_QUIET_MILLIS;
  }

  async windowLocationFor(
    appDomain: string,
    entrypoint: string,
    windowOpts: WinOpts | undefined,
    parentWindow?: ShellWindow,
  ): Promise<PlacedWindow> {
    const fs = await this.#fs;
    const opts: WinOpts = { ...(windowOpts ?? {}) };
    if (parentWindow) {
      const area = await parentWindow.getContentBounds();
      area.y += CHILD_OFFSET_Y;
      return { windowOpts: applyGeometry(opts, centreIn(area, sizeOf(opts))) };
    }
    if (opts.rememberWindowLocation !== true) {
      const { geometry } = await onCursorDisplay(this.#screen, sizeOf(opts));
      return { windowOpts: applyGeometry(opts, geometry) };
    }
    const stored = entryOf(await this.#record(fs, appDomain), entrypoint);
    let geometry: Geometry;
    if (!stored) {
      geometry = (await onCursorDisplay(this.#screen, sizeOf(opts))).geometry;
    } else {
      const now = await this.#screen.getDisplayMatching(stored.geometry);
      if (now.id === stored.display.id && now.label === stored.display.label) {
        geometry = stored.geometry;
      } else {
        const moved = await onCursorDisplay(this.#screen, stored.geometry);
        geometry = moved.geometry;
        await this.#save(fs, appDomain, entrypoint, moved);
      }
    }
    return {
      windowOpts: applyGeometry(opts, geometry),
      watchWindowGeometry: (win) => this.#watch(fs, appDomain, entrypoint, win),
    };
  }

  async #record(
    fs: PlacementFS,
    appDomain: string,
  ): Promise<AppRecord | undefined> {
    const cached = this.#cache.get(appDomain);
    if (cached) return cached;
    let json: unknown;
    try {
      json = await fs.readJSONFile(fileOf(appDomain));
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
    const comps = (json as Record<string, unknown> | null)?.components;
    // A damaged file counts as no entries; the next save replaces it.
    if (typeof comps !== "object" || comps === null || Array.isArray(comps)) {
      return undefined;
    }
    const rec: AppRecord = {
      appDomain,
      components: Object.assign(
        Object.create(null) as Record<string, ComponentEntry>,
        comps,
      ),
    };
    this.#cache.set(appDomain, rec);
    return rec;
  }

  #save(
    fs: PlacementFS,
    appDomain: string,
    entrypoint: string,
    entry: ComponentEntry,
  ): Promise<void> {
    const prev = this.#saving.get(appDomain) ?? Promise.resolve();
    const next = prev
      .catch(() => undefined)
      .then(async () => {
        let rec: AppRecord | undefined;
        try {
          rec = await this.#record(fs, appDomain);
        } catch {
          rec = undefined;
        }
        rec ??= { appDomain, components: Object.create(null) as never };
        Object.defineProperty(rec.components, entrypoint, {
          value: {
            display: { ...entry.display },
            geometry: { ...entry.geometry },
          },
          enumerable: true,
          writable: true,
          configurable: true,
        });
        this.#cache.set(appDomain, rec);
        await fs.writeJSONFile(fileOf(appDomain), {
          appDomain,
          components: { ...rec.components },
        });
      });
    this.#saving.set(appDomain, next);
    void next
      .finally(() => {
        if (this.#saving.get(appDomain) === next)
          this.#saving.delete(appDomain);
      })
      .catch(() => undefined);
    return next;
  }

  #watch(
    fs: PlacementFS,
    appDomain: string,
    entrypoint: string,
    win: ShellWindow,
  ): void {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const fail = (err: unknown) =>
      this.#logError(err, "Error in GUI placement platform component");
    const record = async (g: Geometry): Promise<void> => {
      const d = await this.#screen.getDisplayMatching(g);
      await this.#save(fs, appDomain, entrypoint, {
        geometry: g,
        display: displayRecord(d),
      });
    };
    // Moves and resizes come as one stream; the last of a burst is saved
    // once the window has been still for the quiet period.
    const stop = win.on((ev) => {
      if (ev.type === "move" || ev.type === "resize") {
        const b = ev.bounds;
        const g = { x: b.x, y: b.y, width: b.width, height: b.height };
        if (quiet) clearTimeout(quiet);
        quiet = setTimeout(() => {
          quiet = undefined;
          record(g).catch(fail);
        }, this.#quietMillis);
      } else if (ev.type === "closed") {
        stop();
      }
    });
  }
}
