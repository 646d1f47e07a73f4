import fs from 'node:fs';
import path from 'node:path';
import { applicationFolder } from '../platform/appPaths.ts';
import { debugModule } from './debugLog.ts';

const { logError } = debugModule(import.meta.url);

/** The edition names that readers compare the product name with, exactly. */
export const EDITIONS = ['Brenvoly Cadencor v2', 'Mervane Cadencor v2', 'Fenu Cadencor v2'] as const;

/** The packaging step copies the chosen edition's build configuration here. */
export const BRAND_FILE_PATH = path.join('brands', 'built', 'build-config.json');

/** The product name from the brand file under `folder`, or false when there is none. */
export function readProductName(folder: string): string | false {
  const file = path.join(folder, BRAND_FILE_PATH);
  if (!fs.existsSync(file)) return false;
  try {
    const brand: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const productName = (brand as { productName?: unknown } | null)?.productName;
    return typeof productName === 'string' && productName !== '' ? productName : false;
  } catch (error) {
    logError('ReadConfigBrandFile')('cannot read the brand file %s: %s', file, (error as Error).message);
    return false;
  }
}

/** The edition's product name, read afresh from the application folder on every call. */
export function getProductName(): string | false {
  return readProductName(applicationFolder());
}
