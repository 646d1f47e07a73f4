import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { applicationFolder } from './appPaths.ts';

// The program's own pictures and fonts, read from where the program is installed.

/** A picture of the images folder, by its file name alone. */
export async function readImage(fileName: string): Promise<Uint8Array> {
  if (path.basename(fileName) !== fileName || fileName === '..' || fileName === '.') {
    throw new Error(`not a file name of the images folder: ${fileName}`);
  }
  return fs.readFile(path.join(applicationFolder(), 'assets', 'images', fileName));
}

const require = createRequire(import.meta.url);
const FONT_PACKAGE = '@expo-google-fonts/noto-sans-sc';

/** The report's faces, Noto Sans SC regular and bold: Latin, Cyrillic and Chinese in one font each. */
export async function readReportFonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  const [regular, bold] = await Promise.all(
    ['400Regular/NotoSansSC_400Regular.ttf', '700Bold/NotoSansSC_700Bold.ttf'].map((file) =>
      fs.readFile(require.resolve(`${FONT_PACKAGE}/${file}`)),
    ),
  );
  return { regular: regular!, bold: bold! };
}
