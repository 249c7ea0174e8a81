import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import type { Config } from '../config';
import { PHOTO_NAME_PATTERN } from '../contract/texts';

/**
 * Stage photos on disk: `<uploads folder>/<32 hex digits>.<jpg|png|gif|webp>`. Names are made
 * here from 128 random bits, never taken from the client, and serve as the photo's capability:
 * the address is not guessable, so it is served without a token (image views cannot add one).
 */

export const PHOTO_NAME = new RegExp(PHOTO_NAME_PATTERN);

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  contentType: string;
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  gif: { ext: 'gif', contentType: 'image/gif' },
  webp: { ext: 'webp', contentType: 'image/webp' },
};

/** How many leading bytes `sniffImage` needs to decide. */
export const SNIFF_BYTES = 12;

/** The image format of a file by its first bytes (JPEG, PNG, GIF, WebP), whatever its name says. */
export function sniffImage(head: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string) => at(i, ...Array.from(s, (c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return KINDS.jpg;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return KINDS.png;
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return KINDS.gif;
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return KINDS.webp;
  return undefined;
}

/** Where every format's size is told: JPEG's frame header may follow big EXIF and profile segments. */
const HEADER_BYTES = 512 * 1024;

/**
 * The width and height an image's header gives (`bytes`: the file's size), without decoding it;
 * undefined when the header gives none or names another format than `kind`.
 */
export async function imageSizeOf(
  file: string,
  bytes: number,
  kind: ImageKind,
): Promise<{ width: number; height: number } | undefined> {
  const read = async (n: number) => {
    const fh = await fs.promises.open(file, 'r');
    try {
      const buf = Buffer.alloc(n);
      const { bytesRead } = await fh.read(buf, 0, n, 0);
      return buf.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
  };
  const sizeIn = (buf: Buffer) => {
    try {
      const s = imageSize(buf);
      return s.type === kind.ext && s.width > 0 && s.height > 0
        ? { width: s.width, height: s.height }
        : undefined;
    } catch {
      return undefined; // a header cut short or garbled
    }
  };
  const head = await read(Math.min(bytes, HEADER_BYTES));
  return sizeIn(head) ?? (bytes > head.length ? sizeIn(await read(bytes)) : undefined);
}

/** The photos' folder: FERNA_UPLOADS_DIR, which every instance of the service shares, or `<data dir>/uploads`. */
export function uploadsDir(config: Pick<Config, 'dataDir' | 'uploadsDir'>): string {
  return path.resolve(config.uploadsDir ?? path.join(config.dataDir, 'uploads'));
}

/** A fresh photo name of that kind. */
export function newPhotoName(kind: ImageKind): string {
  return `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
}

/** The path of a photo by its generated name; anything else is refused before it meets the disk. */
export function photoPath(config: Pick<Config, 'dataDir' | 'uploadsDir'>, name: string): string {
  if (!PHOTO_NAME.test(name)) throw new Error('not a photo name');
  return path.join(uploadsDir(config), name);
}

/** Removes files, ignoring the ones already gone; returns how many could not be removed. */
export async function removeFiles(paths: string[], req?: Pick<FastifyRequest, 'log'>): Promise<number> {
  let failed = 0;
  for (const p of paths) {
    try {
      await fs.promises.unlink(p);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        failed++;
        req?.log.warn(
          { file: path.basename(p), code: (err as NodeJS.ErrnoException).code },
          'could not remove a file',
        );
      }
    }
  }
  return failed;
}
