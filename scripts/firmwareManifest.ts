// Writes the manifest of the firmware images in a folder (the application folder by default): the
// size and SHA-256 of every Load_<target>.bin there. The flasher uses only images that match it.
import fs from 'node:fs';
import path from 'node:path';
import { applicationFolder } from '../src/platform/appPaths.ts';
import { IMAGE_MANIFEST, type ImageManifest, sha256Of } from '../src/services/firmware/images.ts';

const folder = path.resolve(process.argv[2] ?? applicationFolder());
const images: ImageManifest = {};
for (const name of fs
  .readdirSync(folder)
  .filter((file) => /^Load_.+\.bin$/.test(file))
  .sort()) {
  const bytes = fs.readFileSync(path.join(folder, name));
  images[name] = { size: bytes.length, sha256: sha256Of(bytes) };
}
fs.writeFileSync(path.join(folder, IMAGE_MANIFEST), `${JSON.stringify({ images }, null, 2)}\n`);
console.log(`${path.join(folder, IMAGE_MANIFEST)}: ${Object.keys(images).length} image(s)`);
