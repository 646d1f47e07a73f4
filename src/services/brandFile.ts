import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../common/errorText.ts';
import { applicationFolder } from '../platform/appPaths.ts';
import { ownEnv } from '../platform/processEnv.ts';
import { debugModule } from './debugLog.ts';

const { logError } = debugModule(import.meta.url);

/** The edition names that readers compare the product name with, exactly. */
export const EDITIONS = ['Brenvoly Cadencor v2', 'Mervane Cadencor v2', 'Fenu Cadencor v2'] as const;

/** The packaging step copies the chosen edition's build configuration here. */
export const BRAND_FILE_PATH = path.join('brands', 'built', 'build-config.json');

/**
 * Development setting: a brand file read in place of the application folder's, so that a run from
 * the source tree (`npm start`) has an edition without a packaging step.
 */
export const BRAND_FILE_VARIABLE = 'CADENCOR_BRAND_FILE';

/** The product name from the brand file under `folder`, or false when there is none. */
export function readProductName(folder: string): string | false {
  return readBrandFile(path.join(folder, BRAND_FILE_PATH));
}

function readBrandFile(file: string): string | false {
  if (!fs.existsSync(file)) return false;
  try {
    const brand: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const productName = (brand as { productName?: unknown } | null)?.productName;
    return typeof productName === 'string' && productName !== '' ? productName : false;
  } catch (error) {
    logError('ReadConfigBrandFile')('cannot read the brand file %s: %s', file, errorText(error));
    return false;
  }
}

/** The edition's product name, read afresh on every call from the application folder (or the setting's file). */
export function getProductName(env: NodeJS.ProcessEnv = process.env): string | false {
  const named = ownEnv(BRAND_FILE_VARIABLE, env);
  if (!named) return readProductName(applicationFolder());
  if (!fs.existsSync(named)) {
    logError('ReadConfigBrandFile')('%s names no file: %s', BRAND_FILE_VARIABLE, named);
    return false;
  }
  return readBrandFile(named);
}
