export { assert } from "../../../ipc/lib-common/assert.ts";
