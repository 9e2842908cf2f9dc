import { Script, createContext } from "node:vm";

/** Longest name pattern, exact name or regular expression a select takes. */
export const MAX_PATTERN_LENGTH = 1024;
/** Time one batch of names may take against an app's regular expression;
 * a pattern that backtracks longer than this fails the select instead of
 * freezing the process. */
export const REGEXP_BATCH_TIME_LIMIT_MS = 200;
/** Names tested against a regular expression in one timed batch. */
export const REGEXP_BATCH_SIZE = 256;

/** Matches names in batches; may throw for a pattern that is refused or
 * runs too long. */
export type NameMatcher = (names: readonly string[]) => boolean[];

/** Matches a wildcard pattern ("*" any run, "?" any one character) without
 * backtracking blow-up: at most one remembered star, so time is
 * O(name × pattern). */
export function globMatch(pattern: string, name: string): boolean {
  let p = 0;
  let n = 0;
  let starP = -1;
  let starN = 0;
  while (n < name.length) {
    const c = pattern[p];
    if (c === "*") {
      starP = p++;
      starN = n;
    } else if (c !== undefined && (c === "?" || c === name[n])) {
      p++;
      n++;
    } else if (starP >= 0) {
      p = starP + 1;
      n = ++starN;
    } else {
      return false;
    }
  }
  while (pattern[p] === "*") p++;
  return p === pattern.length;
}

export class SelectCriteriaError extends Error {}

/** Builds the matcher of a select's name criterion. */
export function makeNameMatcher(name: unknown): NameMatcher {
  let type: string;
  let p: unknown;
  if (typeof name === "string") {
    type = "pattern";
    p = name;
  } else if (typeof name === "object" && name !== null) {
    type = String((name as { type?: unknown }).type);
    p = (name as { p?: unknown }).p;
  } else {
    throw new SelectCriteriaError("Invalid name parameter in select criteria");
  }
  if (typeof p !== "string" || p.length > MAX_PATTERN_LENGTH) {
    throw new SelectCriteriaError("Invalid name parameter in select criteria");
  }
  const pat = p;
  switch (type) {
    case "exact":
      return (names) => names.map((n) => n === pat);
    case "pattern":
      return (names) => names.map((n) => globMatch(pat, n));
    case "regexp":
      return makeTimedRegExpMatcher(pat);
    default:
      throw new SelectCriteriaError(
        "Invalid name parameter in select criteria",
      );
  }
}

const batchScript = new Script("names.map((n) => re.test(n))");

/** Regular expression run inside a context whose every batch is cut off by
 * the VM after the time limit, since a RegExp cannot be interrupted
 * otherwise. */
function makeTimedRegExpMatcher(src: string): NameMatcher {
  const ctx = createContext({ src, names: [] as string[] });
  try {
    new Script("globalThis.re = new RegExp(src)").runInContext(ctx, {
      timeout: REGEXP_BATCH_TIME_LIMIT_MS,
    });
  } catch {
    throw new SelectCriteriaError("Invalid name parameter in select criteria");
  }
  return (names) => {
    const out: boolean[] = [];
    for (let i = 0; i < names.length; i += REGEXP_BATCH_SIZE) {
      ctx.names = names.slice(i, i + REGEXP_BATCH_SIZE);
      let res: unknown;
      try {
        res = batchScript.runInContext(ctx, {
          timeout: REGEXP_BATCH_TIME_LIMIT_MS,
        });
      } catch {
        throw new SelectCriteriaError(
          "Regular expression of select took too long",
        );
      }
      for (const b of res as boolean[]) out.push(b === true);
    }
    return out;
  };
}
