/**
 * The wire format's rules for names: object paths, interface and member
 * names, bus names. Peers send all of them, and a name that breaks the rules
 * marks a message as malformed.
 */

// Names other than paths are at most 255 bytes; ours are ASCII by rule.
const MAX_NAME = 255;

const PATH = /^\/$|^(\/[A-Za-z0-9_]+)+$/;
const ELEMENT = "[A-Za-z_][A-Za-z0-9_]*";
const INTERFACE = new RegExp(`^${ELEMENT}(\\.${ELEMENT})+$`);
const MEMBER = new RegExp(`^${ELEMENT}$`);
const WELL_KNOWN = /^[A-Za-z_-][A-Za-z0-9_-]*(\.[A-Za-z_-][A-Za-z0-9_-]*)+$/;
const UNIQUE = /^:[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

export const isObjectPath = (s: string): boolean => PATH.test(s);
export const isInterfaceName = (s: string): boolean =>
  s.length <= MAX_NAME && INTERFACE.test(s);
/** Error names follow the interface names' rules. */
export const isErrorName = isInterfaceName;
export const isMemberName = (s: string): boolean =>
  s.length <= MAX_NAME && MEMBER.test(s);
export const isBusName = (s: string): boolean =>
  s.length <= MAX_NAME && (WELL_KNOWN.test(s) || UNIQUE.test(s));
