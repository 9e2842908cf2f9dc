/**
 * Types of the storage objects that this core hands out: byte sinks and
 * sources, files, file systems, links, collections and the storage
 * capability. They are the system's contract for a platform core, taken as
 * types only, so nothing of the system runs inside the core.
 */
export type * from "../../../ipc/core-contract/index.ts";
