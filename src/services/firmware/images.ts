// The firmware images and their manifest. The images lie in the application folder as
// "Load_<target>.bin"; the manifest beside them lists each image's size and SHA-256. An image is used
// only when it exists and matches its entry: a missing, truncated or altered file is never flashed.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { errorText } from '../../common/errorText.ts';
import { applicationFolder } from '../../platform/appPaths.ts';
import { ownEnv } from '../../platform/processEnv.ts';

export const IMAGE_MANIFEST = 'firmware-manifest.json';

/**
 * Development and test setting: the folder the images and their manifest are read from in place of
 * the application folder, so that a run from the source tree needs no image in the checkout.
 */
export const FIRMWARE_FOLDER_VARIABLE = 'CADENCOR_FIRMWARE_FOLDER';

/** Where the images lie: the setting's folder, else the application folder. */
export function firmwareFolder(env: NodeJS.ProcessEnv = process.env): string {
  const named = ownEnv(FIRMWARE_FOLDER_VARIABLE, env);
  return named ? path.resolve(named) : applicationFolder();
}

/** The image file of a firmware target identifier such as "1_6_63". */
export function imageFileName(target: string): string {
  return `Load_${target}.bin`;
}

export interface ImageEntry {
  size: number;
  sha256: string;
}

/** `{ "images": { "Load_1_6_63.bin": { "size": 262144, "sha256": "<64 hex digits>" } } }` */
export type ImageManifest = Record<string, ImageEntry>;

/** Why an image cannot be used; the message says which file and what is wrong with it. */
export class FirmwareImageError extends Error {
  override readonly name = 'FirmwareImageError';
}

/** Reads a file whole; fails with an error whose `code` is "ENOENT" when there is none. */
export type ReadFile = (filePath: string) => Uint8Array;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is ImageEntry {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.size) &&
    (value.size as number) >= 0 &&
    typeof value.sha256 === 'string' &&
    /^[0-9a-f]{64}$/i.test(value.sha256)
  );
}

export function parseManifest(text: string): ImageManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FirmwareImageError(`The firmware manifest ${IMAGE_MANIFEST} is not JSON: ${errorText(error)}`);
  }
  if (!isRecord(parsed) || !isRecord(parsed.images)) {
    throw new FirmwareImageError(`The firmware manifest ${IMAGE_MANIFEST} has no "images" record`);
  }
  const manifest: ImageManifest = {};
  for (const [name, entry] of Object.entries(parsed.images)) {
    if (!isEntry(entry)) {
      throw new FirmwareImageError(
        `The firmware manifest ${IMAGE_MANIFEST} lists ${name} without a whole size and a 64-digit SHA-256`,
      );
    }
    manifest[name] = { size: entry.size, sha256: entry.sha256.toLowerCase() };
  }
  return manifest;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Fails unless the bytes are the image the manifest lists under that name. */
export function checkImage(name: string, bytes: Uint8Array, manifest: ImageManifest): void {
  const entry = Object.hasOwn(manifest, name) ? manifest[name] : undefined;
  if (!entry) throw new FirmwareImageError(`The firmware manifest ${IMAGE_MANIFEST} does not list ${name}`);
  if (bytes.length !== entry.size) {
    throw new FirmwareImageError(
      `The firmware image ${name} has ${bytes.length} bytes, the manifest lists ${entry.size}`,
    );
  }
  if (sha256Of(bytes) !== entry.sha256) {
    throw new FirmwareImageError(`The firmware image ${name} does not match the SHA-256 of the manifest`);
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

function readOrExplain(readFile: ReadFile, filePath: string, what: string): Uint8Array {
  try {
    return readFile(filePath);
  } catch (error) {
    if (isMissing(error)) throw new FirmwareImageError(`${what} is missing from ${path.dirname(filePath)}`);
    throw new FirmwareImageError(`${what} cannot be read: ${errorText(error)}`);
  }
}

export interface FirmwareImages {
  readonly folder: string;
  /** The checked image at this path (of the images' folder); fails with a FirmwareImageError. */
  readImage(filePath: string): Uint8Array;
  /** Fails unless the image of the target is there and matches the manifest. */
  verify(target: string): void;
}

export function firmwareImages(folder: string, readFile: ReadFile): FirmwareImages {
  const readManifest = () => {
    const file = path.join(folder, IMAGE_MANIFEST);
    const bytes = readOrExplain(readFile, file, `The firmware manifest ${IMAGE_MANIFEST}`);
    return parseManifest(new TextDecoder().decode(bytes));
  };
  const readImage = (filePath: string) => {
    const name = path.basename(filePath);
    if (path.resolve(path.dirname(filePath)) !== path.resolve(folder)) {
      throw new FirmwareImageError(`The firmware image ${name} is not in ${folder}`);
    }
    const manifest = readManifest();
    const bytes = readOrExplain(readFile, filePath, `The firmware image ${name}`);
    checkImage(name, bytes, manifest);
    return bytes;
  };
  return {
    folder,
    readImage,
    verify(target) {
      readImage(path.join(folder, imageFileName(target)));
    },
  };
}
