/** The loading overlay's picture is a real animation, not a placeholder pixel. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

interface GifSummary {
  width: number;
  height: number;
  frames: number;
  loops: boolean;
  delays: number[];
}

/** Walks the blocks of a GIF file: the logical screen, extensions and image descriptors. */
function readGif(bytes: Buffer): GifSummary {
  const signature = bytes.toString('latin1', 0, 6);
  if (signature !== 'GIF89a' && signature !== 'GIF87a') throw new Error(`not a GIF: ${signature}`);
  const summary: GifSummary = { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), frames: 0, loops: false, delays: [] };
  const packed = bytes[10];
  // The signature and the screen descriptor take 13 bytes. If the top bit of `packed` is set, a
  // global colour table follows: for 0xF7 the low bits give 7, so 3 * 2 ** 8 = 768 bytes and the
  // first block starts at 781.
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  const skipSubBlocks = () => {
    // Each sub-block starts with its length, and a length of zero ends the chain.
    while (bytes[at] !== 0) at += bytes[at] + 1;
    at++;
  };
  while (at < bytes.length && bytes[at] !== 0x3b) {
    if (bytes[at] === 0x21) {
      const label = bytes[at + 1];
      // The delay follows the introducer, the label, the block size and a flags byte.
      if (label === 0xf9) summary.delays.push(bytes.readUInt16LE(at + 4));
      if (label === 0xff && bytes.toString('latin1', at + 3, at + 14) === 'NETSCAPE2.0') summary.loops = true;
      // Moves past introducer and label to the first length byte, where `skipSubBlocks` must
      // start.
      at += 2;
      skipSubBlocks();
    } else if (bytes[at] === 0x2c) {
      summary.frames++;
      const local = bytes[at + 9];
      // Skips the 10-byte descriptor, an optional local colour table and the one byte for the LZW
      // code size.
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0) + 1;
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block 0x${bytes[at].toString(16)} at ${at}`);
    }
  }
  return summary;
}

describe('the loading animation', () => {
  it('is a looping GIF of many frames, large enough to be seen', () => {
    const gif = readGif(readFileSync(join(import.meta.dirname, '..', '..', 'src', 'images', 'loading.gif')));
    expect(gif.width).toBeGreaterThanOrEqual(32);
    expect(gif.height).toBeGreaterThanOrEqual(32);
    expect(gif.frames).toBeGreaterThanOrEqual(8);
    expect(gif.loops).toBe(true);
    expect(gif.delays.every((delay) => delay > 0)).toBe(true);
  });
});
