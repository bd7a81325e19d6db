/**
 * A minimal reader of a font's character map (the "cmap" table, formats 4 and 12), enough to
 * tell which code points a TrueType/OpenType file covers.
 */

export function readTables(buf: Buffer, offset = 0): Map<string, { offset: number; length: number }> {
  const numTables = buf.readUInt16BE(offset + 4);
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < numTables; i++) {
    // Records are 16 bytes each after a 12-byte header; the checksum at byte 4 is skipped. Stored
    // offsets count from the start of the buffer, not from `offset`.
    const rec = offset + 12 + i * 16;
    tables.set(buf.toString('latin1', rec, rec + 4), { offset: buf.readUInt32BE(rec + 8), length: buf.readUInt32BE(rec + 12) });
  }
  return tables;
}

/** Code points mapped to a glyph other than .notdef. */
export function coveredCodePoints(buf: Buffer): Set<number> {
  const cmap = readTables(buf).get('cmap');
  if (!cmap) throw new Error('font has no cmap table');
  const base = cmap.offset;
  const n = buf.readUInt16BE(base + 2);
  const out = new Set<number>();
  for (let i = 0; i < n; i++) {
    const platform = buf.readUInt16BE(base + 4 + i * 8);
    const encoding = buf.readUInt16BE(base + 6 + i * 8);
    const sub = base + buf.readUInt32BE(base + 8 + i * 8);
    // Other encodings key their glyphs by non-Unicode codes, which would pollute the set.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = buf.readUInt16BE(sub);
    if (format === 4) {
      const segX2 = buf.readUInt16BE(sub + 6);
      const ends = sub + 14;
      // The extra 2 skips the padding word after the end codes; segX2 is the byte length of each
      // array.
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = buf.readUInt16BE(ends + s * 2);
        const start = buf.readUInt16BE(starts + s * 2);
        const delta = buf.readInt16BE(deltas + s * 2);
        const rangeOff = buf.readUInt16BE(ranges + s * 2);
        // 0xffff is left out because it only closes the segment list.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          // Glyph ids wrap at 16 bits: code 65 with delta -29 gives glyph 36.
          if (rangeOff === 0) g = (c + delta) & 0xffff;
          else {
            // The range offset counts bytes from its own entry, hence `ranges + s * 2`.
            const at = ranges + s * 2 + rangeOff + (c - start) * 2;
            g = buf.readUInt16BE(at);
            // A stored 0 means no glyph, so adding the delta would make it look covered.
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          if (g !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = buf.readUInt32BE(sub + 12);
      for (let k = 0; k < groups; k++) {
        const g = sub + 16 + k * 12;
        const start = buf.readUInt32BE(g);
        const end = buf.readUInt32BE(g + 4);
        const glyph = buf.readUInt32BE(g + 8);
        // Glyph ids rise with the code, so a group starting at glyph 0 loses only its first code.
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
      }
    }
  }
  return out;
}
