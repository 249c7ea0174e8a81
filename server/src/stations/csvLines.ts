import type { Readable } from 'node:stream';
import { TextDecoder } from 'node:util';

/**
 * The lines of a logger's export as they stream in, whatever its encoding and line ends, without
 * ever holding more than one line (and that one at most MAX_LINE characters).
 *
 * Encodings: UTF-8 (with or without its byte-order mark) and UTF-16 in either byte order, with
 * its mark or, as some loggers write it, without (then told by the zero bytes of ASCII text).
 * Line ends: CRLF, LF or CR alone. A quoted cell does not span lines.
 */

/** Longest line taken: past it the line is refused by its number and skipped. */
export const MAX_LINE = 1024 * 1024;

export type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

export interface Line {
  /** 1 for the first line of the file. */
  number: number;
  /** The line without its end; empty when `overlong`. */
  text: string;
  /** The line is longer than MAX_LINE characters: told as soon as that is known, and dropped. */
  overlong: boolean;
  /** Bytes of the file read up to the end of this line's chunk (for progress). */
  bytes: number;
}

/** The encoding of a file from its first bytes, and how many of them are a byte-order mark. */
export function sniffEncoding(head: Buffer): { encoding: Encoding; bom: number } {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return { encoding: 'utf-8', bom: 3 };
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf-16le', bom: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf-16be', bom: 2 };
  // Without a mark: text in UTF-16 has a zero byte beside nearly every Latin character.
  let evenZeros = 0;
  let oddZeros = 0;
  const n = Math.min(head.length, 4096) & ~1;
  for (let i = 0; i < n; i += 2) {
    if (head[i] === 0) evenZeros++;
    if (head[i + 1] === 0) oddZeros++;
  }
  const pairs = n / 2;
  if (pairs >= 2 && oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05)
    return { encoding: 'utf-16le', bom: 0 };
  if (pairs >= 2 && evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05)
    return { encoding: 'utf-16be', bom: 0 };
  return { encoding: 'utf-8', bom: 0 };
}

/** The lines of the stream, in order; `encoding` is set once the first bytes are in. */
export async function* lines(input: Readable, found?: (encoding: Encoding) => void): AsyncGenerator<Line> {
  let decoder: TextDecoder | undefined;
  let head = Buffer.alloc(0);
  let bytes = 0;
  let number = 0;
  let current = '';
  // The rest of a line that was too long, skipped up to its end.
  let skipping = false;
  // A chunk that ended in CR: the next one may begin with the LF of the same line end.
  let afterCr = false;

  /** Adds to the current line; true when that makes it too long (it is then dropped). */
  const add = (piece: string): boolean => {
    if (skipping) return false;
    if (current.length + piece.length <= MAX_LINE) {
      current += piece;
      return false;
    }
    current = '';
    skipping = true;
    return true;
  };
  // A line too long is told at once, before its end has been read (a file may be one line).
  const overlongLine = (): Line => ({ number: ++number, text: '', overlong: true, bytes });

  const ends = /[\r\n]/g;
  function* take(text: string): Generator<Line> {
    let from = 0;
    if (afterCr) {
      afterCr = false;
      if (text.startsWith('\n')) from = 1;
    }
    for (;;) {
      ends.lastIndex = from;
      const end = ends.exec(text)?.index ?? -1;
      if (add(text.slice(from, end < 0 ? undefined : end))) yield overlongLine();
      if (end < 0) return;
      if (!skipping) yield { number: ++number, text: current, overlong: false, bytes };
      current = '';
      skipping = false;
      if (text[end] === '\r') {
        if (end + 1 === text.length) {
          afterCr = true;
          return;
        }
        from = text[end + 1] === '\n' ? end + 2 : end + 1;
      } else from = end + 1;
    }
  }

  for await (const chunk of input) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    bytes += buf.length;
    if (!decoder) {
      head = Buffer.concat([head, buf]);
      if (head.length < 4096) continue;
      const { encoding, bom } = sniffEncoding(head);
      found?.(encoding);
      decoder = new TextDecoder(encoding);
      yield* take(decoder.decode(head.subarray(bom), { stream: true }));
      continue;
    }
    yield* take(decoder.decode(buf, { stream: true }));
  }
  if (!decoder) {
    const { encoding, bom } = sniffEncoding(head);
    found?.(encoding);
    decoder = new TextDecoder(encoding);
    yield* take(decoder.decode(head.subarray(bom), { stream: true }));
  }
  yield* take(decoder.decode());
  if (current !== '' && !skipping) yield { number: ++number, text: current, overlong: false, bytes };
}

/** One line into cells, split at `delimiter` outside double quotes ("" is a quote inside them). */
export function csvCells(line: string, delimiter = ','): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === delimiter) {
      out.push(cell);
      cell = '';
    } else cell += c;
  }
  out.push(cell);
  return out.map((s) => s.trim());
}
