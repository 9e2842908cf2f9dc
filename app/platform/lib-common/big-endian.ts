export * from "../../../ipc/lib-common/big-endian.ts";
