/**
 * App manifests: the record, its check and the queries over it.
 */
export * from "./manifest.ts";
export { checkAppManifest } from "./check.ts";
export {
  makeAppFSResourceException,
  makeRPCException,
  makeShellCmdException,
} from "./exceptions.ts";
export {
  HOST_LABEL_MAX_LENGTH,
  HOST_NAME_MAX_LENGTH,
  isHostName,
} from "./host-name.ts";
export * from "./queries.ts";
