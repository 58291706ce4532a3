/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { firstScreenWeights } from '@/config/fonts';
import { fr } from '@/config/lang';
import { subsetRange, subsetWeights } from '@/config/montserratSubset';

const fontsDir = join(__dirname, '..', '..', '..', 'assets', 'fonts');
const budget = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'budget.json'), 'utf8')) as {
  firstScreenFonts: string[];
};

/** Reads a UIntBase128 (WOFF2's variable-length integer) at `at`. */
function base128(bytes: Buffer, at: number): [number, number] {
  // Each byte carries seven bits, the highest first, and a set top bit means another byte follows:
  // 0x81 0x00 gives 1 * 128 + 0 = 128 and a next position of `at` + 2. Multiplying rather than
  // shifting avoids JavaScript's 32-bit signed results.
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128');
}

/** The cmap table of a WOFF2 file: tables are stored one after another in one brotli stream. */
function woff2Cmap(file: Buffer): Buffer {
  expect(file.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = file.readUInt16BE(12);
  const compressedLength = file.readUInt32BE(20);
  // The table directory starts right after the 48-byte header. `at` walks through the file, while
  // `offset` adds up the positions in the decompressed stream.
  let at = 48;
  let offset = 0;
  let cmap: [number, number] | undefined;
  for (let t = 0; t < numTables; t++) {
    const flags = file[at++];
    const tagIndex = flags & 0x3f;
    // Index 63 means that the tag is spelled out in the next four bytes; other indexes stand for
    // well-known tags.
    if (tagIndex === 63) at += 4;
    const version = flags >> 6;
    let length;
    [length, at] = base128(file, at);
    // glyf and loca are transformed unless their version is 3; other tables unless it is 0.
    const transformed = tagIndex === 10 || tagIndex === 11 ? version !== 3 : version !== 0;
    // A transformed table has a second length, and that is the one it takes up in the stream, so
    // it replaces the original length. Keeping the first would shift the offset of each later
    // table.
    if (transformed) [length, at] = base128(file, at);
    // Index 0 is the cmap. The loop must still go on to the end, since the compressed data begins
    // where the directory stops.
    if (tagIndex === 0) cmap = [offset, length];
    offset += length;
  }
  if (!cmap) throw new Error('no cmap');
  const tables = brotliDecompressSync(file.subarray(at, at + compressedLength));
  return tables.subarray(cmap[0], cmap[0] + cmap[1]);
}

/** The code points a cmap maps to a glyph, from its Unicode subtables (formats 4 and 12). */
function codePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Each encoding record is 8 bytes, with the subtable's offset in its last four.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(14 + s * 2);
        const start = sub.readUInt16BE(16 + segments * 2 + s * 2);
        const delta = sub.readInt16BE(16 + segments * 4 + s * 2);
        // Kept as a position because a non-zero range offset is counted from the place where it is
        // stored, not from the start of the subtable.
        const rangeAt = 16 + segments * 6 + s * 2;
        const rangeOffset = sub.readUInt16BE(rangeAt);
        // 0xFFFF is skipped because the closing segment of the format uses it as an end mark.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With no range offset the glyph is the code plus delta, modulo 65536: code 0x41 with
          // delta -0x40 gives glyph 1. Glyph 0 means the font lacks the character.
          const glyph =
            rangeOffset === 0 ? (c + delta) & 0xffff : sub.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes each from byte 16, and both ends of a group are included.
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const from = sub.readUInt32BE(16 + g * 12);
        const to = sub.readUInt32BE(20 + g * 12);
        for (let c = from; c <= to; c++) points.add(c);
      }
    }
  }
  return points;
}

function inRange(range: string, point: number): boolean {
  return range.split(',').some((part) => {
    // 'U+20-7E' becomes 32 to 126; a single value such as 'U+2019' has no second part, so `to`
    // falls back to `from`.
    const [from, to = from] = part
      .replace('U+', '')
      .split('-')
      .map((hex) => parseInt(hex, 16));
    return point >= from && point <= to;
  });
}

/**
 * Collects strings at any depth, so the lists inside the language table count as well as its plain
 * texts. Numbers, booleans and null give nothing.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

// Every character a French screen can show, without the line breaks and tabs no font draws.
const frenchCharacters = [
  ...new Set(
    texts(fr)
      .join('')
      .replace(/[\n\t]/g, ''),
  ),
];

describe('the web font subsets', () => {
  it("ship exactly the weights the loader asks for, the first screen's being those the budget counts", () => {
    const files = readdirSync(fontsDir).filter((name) => name.endsWith('.woff2'));
    // The sort is by text, so `subsetWeights` has to be in ascending order. A surplus file fails
    // the test just as a missing one does.
    expect(files.sort()).toEqual(subsetWeights.map((w) => `montserrat-${w}.woff2`));
    expect(budget.firstScreenFonts).toEqual(firstScreenWeights.map((w) => `montserrat-${w}`));
  });

  it.each(subsetWeights.map((w) => [w]))('weight %s draws every character of every French text', (weight) => {
    const covered = codePoints(woff2Cmap(readFileSync(join(fontsDir, `montserrat-${weight}.woff2`))));
    // Guards the next check, which would pass on an empty character list.
    expect(frenchCharacters.length).toBeGreaterThan(40);
    expect(frenchCharacters.filter((ch) => !covered.has(ch.codePointAt(0)!))).toEqual([]);
    // And the subset stays a subset: no Cyrillic or Vietnamese left in it.
    expect(covered.has(0x416)).toBe(false);
    expect(covered.has(0x1ea0)).toBe(false);
  });

  it('declare a unicode-range that holds every French character, so the browser uses the face for them', () => {
    expect(frenchCharacters.filter((ch) => !inRange(subsetRange, ch.codePointAt(0)!))).toEqual([]);
  });
});
