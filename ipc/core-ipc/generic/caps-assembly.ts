/**
 * Assembly of a root object of capabilities on both ends: each capability's
 * exposer puts it on the core side under "tvx", and on the client side each
 * listed capability's maker builds its proxy from the listing.
 */
import { assert } from "../../lib-common/assert.ts";
import type {
  Caller,
  ClientSide,
  CoreSide,
  ExposedObj,
  ExposedServices,
} from "../../ipc-via-protobuf/connector.ts";
import { TVX_NAME } from "../../ipc-via-protobuf/connector.ts";

/** Turns a core-side capability object into its exposure. */
export type Exposer = (
  cap: any,
  expServices: ExposedServices,
  caller: Caller,
) => ExposedObj;

/** Builds the client-side capability for its object path. */
export type Maker = (
  caller: Caller,
  objPath: string[],
  expServices: ExposedServices,
) => unknown;

/** A maker that may list its own object asynchronously. */
export type AsyncMaker = (
  caller: Caller,
  objPath: string[],
  expServices: ExposedServices,
) => unknown;

/** An ordered table of (capability name, exposer or maker). */
export type CAPsTable<F> = readonly (readonly [string, F])[];

function setMember(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false;
}

/**
 * Exposes the members of `tvx` that the tables name, main table first, and
 * registers the root under "tvx" in one step at the end: a failure leaves
 * nothing registered. A member that is not set is neither exposed nor listed.
 */
export function exposeCAPs(
  coreSide: CoreSide,
  tvx: object,
  mainCAPs: CAPsTable<Exposer>,
  extraCAPs?: CAPsTable<Exposer>,
): void {
  const root: Record<string, ExposedObj> = {};
  const exposeTable = (table: CAPsTable<Exposer>): void => {
    for (const [capName, exposer] of table) {
      assert(typeof exposer === "function");
      assert(
        !Object.hasOwn(root, capName),
        `Capability ${capName} is already exposed, and we specifically have no shadowing.`,
      );
      const cap = Object.hasOwn(tvx, capName)
        ? (tvx as Record<string, unknown>)[capName]
        : undefined;
      if (!isSet(cap)) continue;
      setMember(
        root,
        capName,
        exposer(cap, coreSide.exposedServices, coreSide.caller),
      );
    }
  };
  exposeTable(mainCAPs);
  if (extraCAPs) exposeTable(extraCAPs);
  coreSide.exposedServices.exposeTVXService(root);
}

function listedNames(listing: string[] | null | undefined): string[] {
  if (!Array.isArray(listing)) {
    throw new TypeError(`Nothing is exposed at the path ${TVX_NAME}`);
  }
  return listing;
}

function makerFor<F>(
  name: string,
  mainCAPs: CAPsTable<F>,
  extraCAPs: CAPsTable<F> | undefined,
): F | undefined {
  const main = mainCAPs.find(([n]) => n === name);
  if (main) {
    assert(typeof main[1] === "function");
    return main[1];
  }
  if (!extraCAPs) return undefined;
  const extra = extraCAPs.find(([n]) => n === name);
  assert(typeof extra?.[1] === "function");
  return extra[1];
}

/** The client-side root from the synchronous listing of "tvx". */
export function makeClientSide(
  clientSide: ClientSide,
  mainCAPs: CAPsTable<Maker>,
  extraCAPs?: CAPsTable<Maker>,
): Record<string, unknown> {
  const { caller, exposedServices } = clientSide;
  assert(typeof caller.listObj === "function");
  const names = listedNames(caller.listObj([TVX_NAME]));
  const root: Record<string, unknown> = {};
  for (const name of names) {
    const maker = makerFor(name, mainCAPs, extraCAPs);
    if (!maker) continue;
    setMember(root, name, maker(caller, [TVX_NAME, name], exposedServices));
  }
  return root;
}

/** The client-side root from the asynchronous listing of "tvx"; makers run
 * one after another, in listing order. */
export async function promiseClientSide(
  clientSide: ClientSide,
  mainCAPs: CAPsTable<AsyncMaker>,
  extraCAPs?: CAPsTable<AsyncMaker>,
): Promise<Record<string, unknown>> {
  const { caller, exposedServices } = clientSide;
  assert(typeof caller.listObjAsync === "function");
  const names = listedNames(await caller.listObjAsync([TVX_NAME]));
  const root: Record<string, unknown> = {};
  for (const name of names) {
    const maker = makerFor(name, mainCAPs, extraCAPs);
    if (!maker) continue;
    const cap: unknown = await maker(caller, [TVX_NAME, name], exposedServices);
    setMember(root, name, cap);
  }
  return root;
}
