import type { AnyNestedObject, INamespace } from "protobufjs";

/**
 * Joins the JSON descriptor of one schema with those of the schemas it
 * imports, so that each generated module carries only its own definitions and
 * a bundle holds every definition once. Inputs are never changed. A name that
 * two inputs define differently is a programming error.
 */
export function mergeDescriptors(...parts: INamespace[]): INamespace {
  const out: INamespace = {};
  for (const p of parts) mergeInto(out, p, "");
  return out;
}

const isNamespace = (o: AnyNestedObject): boolean =>
  !("fields" in o) && !("values" in o) && !("methods" in o);

function mergeInto(target: INamespace, src: INamespace, at: string): void {
  if (src.options) target.options = { ...target.options, ...src.options };
  if (!src.nested) return;
  const nested: Record<string, AnyNestedObject> = (target.nested ??= {});
  for (const [name, obj] of Object.entries(src.nested)) {
    const have = Object.hasOwn(nested, name) ? nested[name] : undefined;
    const where = at ? `${at}.${name}` : name;
    if (have === undefined) {
      nested[name] = isNamespace(obj) ? mergeDescriptors(obj) : obj;
    } else if (have === obj) {
      continue;
    } else if (isNamespace(have) && isNamespace(obj)) {
      mergeInto(have, obj, where);
    } else {
      throw new Error(`Schema name ${where} is defined twice`);
    }
  }
}
