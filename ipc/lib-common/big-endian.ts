// Unsigned whole numbers, most significant byte first. The 6- and 8-byte forms
// split the value at 2^32 because bitwise operators work on 32 bits only.

const TWO_POW_32 = 0x1_0000_0000;

function checkRoom(arr: Uint8Array, i: number, n: number): void {
  if (i + n > arr.length) {
    throw new Error(
      `Given array has less than ${n} bytes, starting with a given index.`,
    );
  }
}

function checkValue(u: number, max: number, maxText: string): void {
  if (u > max) {
    throw new Error(`Cannot store number bigger than ${maxText}`);
  }
}

function at(arr: Uint8Array, i: number): number {
  return arr[i] ?? 0;
}

function put32(u: number, arr: Uint8Array, i: number): void {
  arr[i] = (u >>> 24) & 0xff;
  arr[i + 1] = (u >>> 16) & 0xff;
  arr[i + 2] = (u >>> 8) & 0xff;
  arr[i + 3] = u & 0xff;
}

function get32(arr: Uint8Array, i: number): number {
  return (
    at(arr, i) * 0x100_0000 +
    ((at(arr, i + 1) << 16) | (at(arr, i + 2) << 8) | at(arr, i + 3))
  );
}

/** Writes `u` (at most 2^16-1) into 2 bytes of `arr` from index `i`. */
export function packUintTo2Bytes(u: number, arr: Uint8Array, i: number): void {
  checkValue(u, 0xffff, "2^16-1");
  checkRoom(arr, i, 2);
  arr[i] = (u >>> 8) & 0xff;
  arr[i + 1] = u & 0xff;
}

/** Reads the unsigned number stored in 2 bytes of `arr` from index `i`. */
export function uintFrom2Bytes(arr: Uint8Array, i = 0): number {
  checkRoom(arr, i, 2);
  return (at(arr, i) << 8) | at(arr, i + 1);
}

/** Writes `u` (at most 2^24-1) into 3 bytes of `arr` from index `i`. */
export function packUintTo3Bytes(u: number, arr: Uint8Array, i: number): void {
  checkValue(u, 0xff_ffff, "2^24-1");
  checkRoom(arr, i, 3);
  arr[i] = (u >>> 16) & 0xff;
  arr[i + 1] = (u >>> 8) & 0xff;
  arr[i + 2] = u & 0xff;
}

/** Reads the unsigned number stored in 3 bytes of `arr` from index `i`. */
export function uintFrom3Bytes(arr: Uint8Array, i = 0): number {
  checkRoom(arr, i, 3);
  return (at(arr, i) << 16) | (at(arr, i + 1) << 8) | at(arr, i + 2);
}

/** Writes `u` (at most 2^32-1) into 4 bytes of `arr` from index `i`. */
export function packUintTo4Bytes(u: number, arr: Uint8Array, i: number): void {
  checkValue(u, 0xffff_ffff, "2^32-1");
  checkRoom(arr, i, 4);
  put32(u, arr, i);
}

/** Reads the unsigned number stored in 4 bytes of `arr` from index `i`. */
export function uintFrom4Bytes(arr: Uint8Array, i = 0): number {
  checkRoom(arr, i, 4);
  return get32(arr, i);
}

/** Writes `u` (at most 2^48-1) into 6 bytes of `arr` from index `i`. */
export function packUintTo6Bytes(u: number, arr: Uint8Array, i: number): void {
  checkValue(u, 0xffff_ffff_ffff, "2^48-1");
  checkRoom(arr, i, 6);
  const high = Math.floor(u / TWO_POW_32);
  arr[i] = (high >>> 8) & 0xff;
  arr[i + 1] = high & 0xff;
  put32(u - high * TWO_POW_32, arr, i + 2);
}

/** Reads the unsigned number stored in 6 bytes of `arr` from index `i`. */
export function uintFrom6Bytes(arr: Uint8Array, i = 0): number {
  checkRoom(arr, i, 6);
  const high = (at(arr, i) << 8) | at(arr, i + 1);
  return high * TWO_POW_32 + get32(arr, i + 2);
}

/** Writes `u` (at most 2^53-1) into 8 bytes of `arr` from index `i`. */
export function packUintTo8Bytes(u: number, arr: Uint8Array, i: number): void {
  checkValue(u, Number.MAX_SAFE_INTEGER, "2^53-1");
  checkRoom(arr, i, 8);
  const high = Math.floor(u / TWO_POW_32);
  put32(high, arr, i);
  put32(u - high * TWO_POW_32, arr, i + 4);
}

/** Reads the unsigned number stored in 8 bytes of `arr` from index `i`. */
export function uintFrom8Bytes(arr: Uint8Array, i = 0): number {
  checkRoom(arr, i, 8);
  return get32(arr, i) * TWO_POW_32 + get32(arr, i + 4);
}
