/**
 * Runtime-exception records made inside the core. They have the same shape as
 * the system's own records (a plain JSON-able record with `runtimeException`
 * true, a `type`, context fields and condition flags) because they cross the
 * connector unchanged and callers tell them apart by their flags.
 */

/** A runtime exception record: marker, type, context fields, true flags. */
export interface RuntimeException {
  runtimeException: true;
  type: string;
  [field: string]: unknown;
}

/** File condition flags and their codes. */
export const Code = Object.freeze({
  notFound: "ENOENT",
  alreadyExists: "EEXIST",
  notDirectory: "ENOTDIR",
  notFile: "ENOTFILE",
  isDirectory: "EISDIR",
  notEmpty: "ENOTEMPTY",
  endOfFile: "EEOF",
  opNotPermitted: "EPERM",
  busy: "EBUSY",
  ioError: "EIO",
  notImplemented: "ENOSYS",
} as const);

export type FileFlag = keyof typeof Code;

const flagOfCode: ReadonlyMap<string, FileFlag> = new Map(
  (Object.keys(Code) as FileFlag[]).map((f) => [Code[f], f]),
);

/** A file exception: type "file", `code`, `path`, optional `cause`, flag. */
export interface FileException extends RuntimeException {
  type: "file";
  code?: string;
  path: string;
}

/** Makes a runtime exception of the given type with params and flags set. */
export function makeRuntimeException(
  type: string,
  params: Record<string, unknown>,
  flags: Record<string, true>,
): RuntimeException {
  const exc: RuntimeException = { runtimeException: true, type };
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined) exc[k] = v;
  }
  for (const k of Object.keys(flags)) exc[k] = true;
  return exc;
}

/** File exception for a flag of the `Code` table (or one outside it). */
export function makeFileException(
  flag: FileFlag | "attrsNotEnabledInFS" | "versionMismatch",
  path: string,
  cause?: unknown,
): FileException {
  const code = (Code as Record<string, string>)[flag];
  const exc = { runtimeException: true, type: "file" } as FileException;
  if (code !== undefined) exc.code = code;
  exc.path = path;
  if (cause !== undefined) exc.cause = cause;
  exc[flag] = true;
  return exc;
}

/** File exception from a POSIX code; a code outside the table sets no flag. */
export function makeFileExceptionFromCode(
  code: string | undefined,
  path: string,
  cause?: unknown,
): FileException {
  const exc = { runtimeException: true, type: "file" } as FileException;
  if (code !== undefined) exc.code = code;
  exc.path = path;
  if (cause !== undefined) exc.cause = cause;
  const flag = code === undefined ? undefined : flagOfCode.get(code);
  if (flag) exc[flag] = true;
  return exc;
}

/** Exception of a file system that keeps no extended attributes. */
export function makeNoAttrsExc(path: string): RuntimeException {
  return makeRuntimeException("file", { path }, { attrsNotEnabledInFS: true });
}

/** Exception of a versioned write whose expected version is not current. */
export function makeVersionMismatchExc(path: string): RuntimeException {
  return makeRuntimeException("file", { path }, { versionMismatch: true });
}

/** Whether a value is a runtime exception record. */
export function isRuntimeException(x: unknown): x is RuntimeException {
  return (
    typeof x === "object" &&
    x !== null &&
    (x as { runtimeException?: unknown }).runtimeException === true
  );
}

/** Whether a value is a file exception with the given flag set. */
export function isFileExc(x: unknown, flag: string): boolean {
  return isRuntimeException(x) && x.type === "file" && x[flag] === true;
}

/**
 * Turns a failure of Node's file functions into a file exception carrying the
 * POSIX code and the matching flag, with the path the caller names (never the
 * OS path, which would tell an app where its storage lives). Records that are
 * already runtime exceptions pass unchanged.
 */
export function fileExcFromNodeErr(err: unknown, path: string): unknown {
  if (isRuntimeException(err)) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string") {
    return makeFileExceptionFromCode(code, path, {
      message: (err as Error).message?.split(",")[0],
    });
  }
  return err;
}

/**
 * A failure at `path` (a path the caller knows) as it may leave the core:
 * runtime exceptions pass, a file error becomes a file exception at `path`,
 * and anything else an `ioError` there, since its text may name OS paths.
 */
export function fileFailureAt(err: unknown, path: string): RuntimeException {
  const exc = fileExcFromNodeErr(err, path);
  return isRuntimeException(exc) ? exc : makeFileException("ioError", path);
}

/** Runs a step on the item the caller knows as `path`; a failure leaves as
 * `fileFailureAt` makes it. */
export async function atCallerPath<T>(
  path: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw fileFailureAt(err, path);
  }
}
