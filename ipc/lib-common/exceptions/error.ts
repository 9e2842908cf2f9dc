import {
  isRuntimeException,
  makeRuntimeException,
  type RuntimeException,
} from "./runtime.ts";
import {
  plainErrWithCause,
  type ErrorWithCause,
} from "./plain-error-with-cause.ts";

export type { ErrorWithCause } from "./plain-error-with-cause.ts";

/** A plain error turned into data that survives JSON. */
export interface JSONifiedError {
  message: unknown;
  stack: unknown;
  cause?: unknown;
}

/**
 * Wraps `cause` into a new failure with `message`. A runtime exception cause
 * gives a "secondary" runtime exception, so that the whole chain still
 * crosses the IPC as a record; any other cause gives a plain error.
 */
export function errWithCause(
  cause: unknown,
  message: string,
): RuntimeException | ErrorWithCause {
  if (isRuntimeException(cause)) {
    return makeRuntimeException("secondary", { message, cause }, {});
  }
  return plainErrWithCause(cause, message);
}

/**
 * Turns an error into JSON-able data. A runtime exception is kept and its
 * `cause` is replaced in place by the converted cause; any other object
 * becomes a new record of its `message`, `stack` and converted `cause`.
 */
export function recursiveErrJSONify(err: unknown): unknown {
  return jsonify(err, new Set());
}

// `seen` holds the chain above the value being converted. A cause that leads
// back into the chain is not followed again, so the conversion ends.
function jsonify(err: unknown, seen: Set<object>): unknown {
  if (!err || typeof err !== "object" || Array.isArray(err)) return err;
  const chainLoops = seen.has(err);
  seen.add(err);
  try {
    if (isRuntimeException(err)) {
      if (!err.cause || chainLoops) return err;
      const cause = jsonify(err.cause, seen);
      try {
        err.cause = cause;
        return err;
      } catch {
        // A frozen record can't take the converted cause.
        return { ...err, cause };
      }
    }
    const src = err as { message?: unknown; stack?: unknown; cause?: unknown };
    const out: JSONifiedError = { message: src.message, stack: src.stack };
    if (src.cause && !chainLoops) out.cause = jsonify(src.cause, seen);
    return out;
  } finally {
    if (!chainLoops) seen.delete(err);
  }
}

const INDENT = 2;

function reportError(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  return `<report-error>${msg}</report-error>\n`;
}

function toIndentedJSON(v: unknown): string {
  const json = JSON.stringify(v, null, INDENT) as string | undefined;
  if (json === undefined) {
    throw new Error(`Value of type ${typeof v} has no JSON form`);
  }
  return json;
}

/**
 * The text form of any failure, for error boxes and IPC error texts. It never
 * throws: a value that JSON can't hold is reported inside the text.
 */
export function stringifyErr(err: unknown): string {
  if (!err) return "";
  const converted = recursiveErrJSONify(err);
  let text: string;
  if (!converted || typeof converted !== "object" || isRuntimeException(err)) {
    if (typeof converted === "string") {
      text = converted;
    } else {
      try {
        text = `${toIndentedJSON(converted)}\n`;
      } catch (e) {
        text = reportError(e);
      }
    }
  } else {
    const { message, stack, cause } = converted as {
      message?: unknown;
      stack?: unknown;
      cause?: unknown;
    };
    text = `\nError message: ${String(message)}\n`;
    // A stack that is no text prints as String() gives it.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    if (stack) text += `Error stack: ${String(stack)}\n`;
    if (cause) {
      if (typeof cause === "string") {
        text += `Caused by: ${cause}\n`;
      } else {
        try {
          text += `Caused by: ${toIndentedJSON(cause)}\n`;
        } catch (e) {
          text += `Caused by:\n${reportError(e)}`;
        }
      }
    }
  }
  return unescapeLineBreaksAndBackslashes(text);
}

// One left-to-right pass: the backslash of an escaped backslash is consumed
// together with it, so it can never pair with a following "n" (as in
// "C:\\Users\\nina") and turn into a false line break.
function unescapeLineBreaksAndBackslashes(text: string): string {
  return text.replace(/\\([\\n])/g, (_m, c: string) =>
    c === "n" ? "\n" : "\\",
  );
}
