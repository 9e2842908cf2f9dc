import {
  isRuntimeException,
  makeRuntimeException,
  setOwnField,
  type RuntimeException,
} from "./runtime.ts";

/** File condition flags and their codes (POSIX names where POSIX has one). */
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

export type FileExceptionFlag = keyof typeof Code;

/** A runtime exception of type "file". */
export interface FileException extends RuntimeException {
  type: "file";
  code?: string;
  /** The path concerned, or a marker such as "<file descriptor>". */
  path?: string;
  notFound?: true;
  alreadyExists?: true;
  notDirectory?: true;
  notFile?: true;
  isDirectory?: true;
  notEmpty?: true;
  endOfFile?: true;
  opNotPermitted?: true;
  busy?: true;
  ioError?: true;
  notImplemented?: true;
  attrsNotEnabledInFS?: true;
  versionMismatch?: true;
  isInMemoryFile?: true;
}

// Codes come from the platform's file functions and from peers, so the reverse
// lookup is a Map: a code such as "__proto__" finds nothing.
const FLAG_OF_CODE: ReadonlyMap<string, FileExceptionFlag> = new Map(
  Object.entries(Code).map(([flag, code]) => [code, flag as FileExceptionFlag]),
);

function codeOfFlag(flag: string): string | undefined {
  return Object.hasOwn(Code, flag)
    ? Code[flag as FileExceptionFlag]
    : undefined;
}

function fileExc(
  code: string | undefined,
  flag: string | undefined,
  path: string,
  cause: unknown,
): FileException {
  const exc: Record<string, unknown> = { runtimeException: true, type: "file" };
  if (code !== undefined) exc.code = code;
  exc.path = path;
  if (cause !== undefined) exc.cause = cause;
  if (flag !== undefined && flag !== "runtimeException" && flag !== "type") {
    setOwnField(exc, flag, true);
  }
  return exc as FileException;
}

/**
 * Makes a file exception with `flag` set and, when the flag is in `Code`, the
 * flag's code.
 */
export function makeFileException(
  flag: string,
  path: string,
  cause?: unknown,
): FileException {
  return fileExc(codeOfFlag(flag), flag, path, cause);
}

/**
 * Makes a file exception that keeps `code` as given and sets the flag of that
 * code, when the code is in `Code`.
 */
export function makeFileExceptionFromCode(
  code: string | undefined,
  path: string,
  cause?: unknown,
): FileException {
  const flag = code === undefined ? undefined : FLAG_OF_CODE.get(code);
  return fileExc(code, flag, path, cause);
}

/**
 * Cuts the first `pathPrefixMaskLen` characters off the path of a runtime
 * exception that has a `code`, in place, and returns the same value.
 */
export function maskPathInExc<T>(pathPrefixMaskLen: number, exc: T): T {
  if (!isRuntimeException(exc)) return exc;
  const rec: RuntimeException = exc;
  if (rec.code && typeof rec.path === "string") {
    rec.path = rec.path.substring(pathPrefixMaskLen);
  }
  return exc;
}

/** Throws a plain error when `fs` is not of the expected type and writability. */
export function ensureCorrectFS(
  fs: unknown,
  type: string,
  writable: boolean,
): void {
  if (!fs || typeof fs !== "object") {
    throw new Error("No file system given.");
  }
  const given = fs as { type?: unknown; writable?: unknown };
  if (given.type !== type) {
    throw new Error(
      `Expected ${type} file system, instead got ${String(given.type)} type.`,
    );
  }
  if (!!given.writable !== writable) {
    const a = given.writable ? "" : "not";
    const b = writable ? "" : "not";
    throw new Error(
      `Given file system is ${a} writable, while it is expected to be ${b} writable`,
    );
  }
}

/** The failure of an attribute operation on a file system without attributes. */
export function makeNoAttrsExc(path: string): FileException {
  return makeRuntimeException<FileException>(
    "file",
    { path },
    { attrsNotEnabledInFS: true },
  );
}

/** The failure of a write whose expected version is not the current one. */
export function makeVersionMismatchExc(path: string): FileException {
  return makeRuntimeException<FileException>(
    "file",
    { path },
    { versionMismatch: true },
  );
}
