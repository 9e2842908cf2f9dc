/**
 * The key under which two names fall together on a disk that ignores letter
 * case and normalisation, or (as Windows does) trailing dots and spaces.
 *
 * Full case folding is taken from the runtime's full case mappings: mapping
 * to upper and then to lower case until nothing changes puts every member of
 * a folding class on one text (final and medial sigma, long s and s, the
 * micro sign and mu, sharp s and "ss", the Kelvin sign and k). Texts are
 * compared in NFC, so decomposed and composed forms meet as well.
 */

// Three rounds reach the fixed point for every mapping of the current
// Unicode tables (capital sharp s needs two); the limit only guards a loop.
const MAX_FOLD_ROUNDS = 4;

/** Full case folding of a text, in NFC. Characters are mapped one by one:
 * lower-casing a whole text is context-sensitive (a sigma at a word's end
 * becomes the final form), folding must not be. */
export function foldCase(text: string): string {
  let cur = text.normalize("NFD");
  for (let i = 0; i < MAX_FOLD_ROUNDS; i++) {
    let next = "";
    for (const ch of cur) next += foldChar(ch);
    if (next === cur) break;
    cur = next;
  }
  return cur.normalize("NFC");
}

function foldChar(ch: string): string {
  // Plain ASCII is the common case of names; it needs no table.
  const c = ch.charCodeAt(0);
  if (c < 0x80)
    return c >= 0x41 && c <= 0x5a ? String.fromCharCode(c + 32) : ch;
  let out = "";
  for (const u of ch.toUpperCase()) out += u.toLowerCase();
  return out;
}

const TRAILING_DOTS_AND_SPACES = /[. ]+$/;

/**
 * The clash key of one file or folder name: its full case folding without
 * trailing dots and spaces (which Windows drops from names). A name made only
 * of dots and spaces keeps them, as it has nothing else to be told by.
 */
export function nameFoldKey(name: string): string {
  const folded = foldCase(name);
  const trimmed = folded.replace(TRAILING_DOTS_AND_SPACES, "");
  return trimmed === "" ? folded : trimmed;
}

/** Whether two names would name one entry on some disk the core runs on. */
export function namesClash(a: string, b: string): boolean {
  return nameFoldKey(a) === nameFoldKey(b);
}
