/**
 * Where the session bus listens, from its address text. Only local sockets
 * are used: a bus reached over TCP would carry the tray's traffic, and the
 * credentials it rests on, beyond this machine's kernel checks.
 */

/** A socket to try: a file path, or a name in Linux's abstract namespace. */
export type BusSocket =
  | { readonly kind: "path"; readonly path: string }
  | { readonly kind: "abstract"; readonly name: string };

// Addresses are short; a long one is not a bus address.
const MAX_ADDRESS_LENGTH = 4096;

function unescape(value: string): string | undefined {
  // Escapes stand for bytes; the bytes together are UTF-8.
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value[i] as string;
    if (c === "%") {
      const hex = value.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return undefined;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...new TextEncoder().encode(c));
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(
      new Uint8Array(bytes),
    );
  } catch {
    return undefined;
  }
}

/**
 * The sockets an address names, in the order given. Entries of other kinds
 * (tcp, launchd, unix:tmpdir= and the like) and malformed entries are left
 * out; an empty answer means nothing here can be used.
 */
export function busSocketsOf(address: string): BusSocket[] {
  if (address.length > MAX_ADDRESS_LENGTH) return [];
  const out: BusSocket[] = [];
  for (const entry of address.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0 || entry.slice(0, colon) !== "unix") continue;
    const keys = new Map<string, string>();
    let ok = true;
    for (const pair of entry.slice(colon + 1).split(",")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      const value = eq > 0 ? unescape(pair.slice(eq + 1)) : undefined;
      const key = pair.slice(0, eq);
      if (value === undefined || keys.has(key)) {
        ok = false;
        break;
      }
      keys.set(key, value);
    }
    if (!ok) continue;
    const path = keys.get("path");
    const abstract = keys.get("abstract");
    // An entry must name exactly one place; NUL has no place in either.
    if ((path === undefined) === (abstract === undefined)) continue;
    if (path !== undefined && path !== "" && !path.includes("\0"))
      out.push({ kind: "path", path });
    if (abstract !== undefined && abstract !== "" && !abstract.includes("\0"))
      out.push({ kind: "abstract", name: abstract });
  }
  return out;
}

/** The path `net.connect` takes for a socket. */
export const connectPathOf = (s: BusSocket): string =>
  s.kind === "path" ? s.path : `\0${s.name}`;
