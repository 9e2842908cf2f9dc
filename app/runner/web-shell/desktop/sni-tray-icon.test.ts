import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { deflateSync } from "node:zlib";
import { decodePng } from "./sni-tray-icon.ts";
import { pngChunk as chunk, testPng as png } from "./sni-tray-test-png.ts";

const argb = (b: Uint8Array): number[][] => {
  const out: number[][] = [];
  for (let i = 0; i < b.length; i += 4) out.push([...b.subarray(i, i + 4)]);
  return out;
};

describe("decodePng", () => {
  it("reads RGBA rows through every row filter into ARGB", () => {
    // 2×5 pixels; row filters none, sub, up, average, Paeth in turn, all
    // giving the pixels (10,20,30,40) and (50,60,70,80).
    const p1 = [10, 20, 30, 40];
    const p2 = [50, 60, 70, 80];
    const rows = [
      [0, ...p1, ...p2],
      [1, ...p1, 40, 40, 40, 40],
      [2, 0, 0, 0, 0, 0, 0, 0, 0],
      // average: first pixel minus half of up; second minus half of (left+up)
      [3, 5, 10, 15, 20, 50 - 30, 60 - 40, 70 - 50, 80 - 60],
      // Paeth: the first pixel's predictor is up, the second's is up too
      [4, 0, 0, 0, 0, 0, 0, 0, 0],
    ].flat();
    const px = decodePng(png({ width: 2, height: 5, colour: 6, rows }));
    assert.equal(px.width, 2);
    assert.equal(px.height, 5);
    const want = [40, 10, 20, 30, 80, 50, 60, 70];
    for (let y = 0; y < 5; y++)
      assert.deepEqual(
        argb(px.argb)
          .slice(y * 2, y * 2 + 2)
          .flat(),
        want,
        `row ${y}`,
      );
  });

  it("reads grey, grey with alpha, RGB and palette images", () => {
    const cases: [number, number[], Buffer[], number[][]][] = [
      [0, [0, 7], [], [[255, 7, 7, 7]]],
      [4, [0, 7, 9], [], [[9, 7, 7, 7]]],
      [2, [0, 1, 2, 3], [], [[255, 1, 2, 3]]],
      [
        3,
        [0, 1],
        [
          chunk("PLTE", Buffer.from([0, 0, 0, 4, 5, 6])),
          chunk("tRNS", Buffer.from([0, 99])),
        ],
        [[99, 4, 5, 6]],
      ],
    ];
    for (const [colour, rows, extra, want] of cases)
      assert.deepEqual(
        argb(decodePng(png({ width: 1, height: 1, colour, rows, extra })).argb),
        want,
        `colour type ${colour}`,
      );
  });

  const bad: [string, () => Buffer][] = [
    ["a file that is not a PNG", () => Buffer.from("GIF89a")],
    [
      "an interlaced image",
      () => png({ width: 1, height: 1, colour: 0, interlace: 1, rows: [0, 0] }),
    ],
    [
      "16-bit samples",
      () => png({ width: 1, height: 1, colour: 0, depth: 16, rows: [0, 0, 0] }),
    ],
    [
      "a size no icon has",
      () => png({ width: 5000, height: 1, colour: 0, rows: [0] }),
    ],
    [
      "a palette image without a palette",
      () => png({ width: 1, height: 1, colour: 3, rows: [0, 0] }),
    ],
    [
      "image data that inflates past its size",
      () =>
        png({
          width: 1,
          height: 1,
          colour: 0,
          rows: [],
          data: deflateSync(Buffer.alloc(1 << 20)),
        }),
    ],
    [
      "image data short of its size",
      () => png({ width: 2, height: 2, colour: 0, rows: [0, 1, 2] }),
    ],
    [
      "an unknown row filter",
      () => png({ width: 1, height: 1, colour: 0, rows: [9, 0] }),
    ],
    [
      "a chunk that runs past the end",
      () =>
        png({ width: 1, height: 1, colour: 0, rows: [0, 0] }).subarray(0, 40),
    ],
  ];
  for (const [what, make] of bad)
    it(`refuses ${what}`, () => {
      assert.throws(() => decodePng(make()), Error);
    });
});
