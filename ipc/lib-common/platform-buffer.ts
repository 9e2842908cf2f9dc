// The one place that names the platform's byte buffer type. Page and Deno
// bundles map this module to their own buffer implementation, so everything
// else in the runtime-neutral folders imports `Buffer` from here.
export { Buffer } from "node:buffer";
