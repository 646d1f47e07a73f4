// Draws the editions' word marks into assets/images: each an SVG of 230 × 120 rendered to PNG by
// Debian's Chromium through playwright-core, with the letters of the report's own font.
// Run it again after changing a mark: `node --import tsx scripts/drawLogos.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from '../test/support/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WIDTH = 230;
const HEIGHT = 120;
const boldFont = path.join(
  root,
  'node_modules',
  '@expo-google-fonts',
  'noto-sans-sc',
  '700Bold',
  'NotoSansSC_700Bold.ttf',
);

interface Mark {
  file: string;
  word: string;
  colour: string;
  /** A filled background; none leaves the picture transparent. */
  background?: string;
  /** The thin line under the word. */
  accent: string;
  size: number;
}

const marks: Mark[] = [
  { file: 'brenvoly-logo.png', word: 'Brenvoly', colour: '#0f6f6a', accent: '#6cc3b5', size: 44 },
  { file: 'brenvoly-logo-black.png', word: 'Brenvoly', colour: '#111111', accent: '#6b6b6b', size: 44 },
  {
    file: 'Nimbusfield-Mervane-red-on-black.png',
    word: 'Mervane',
    colour: '#e0262f',
    background: '#000000',
    accent: '#7a1418',
    size: 44,
  },
  { file: 'fenu-logo.png', word: 'Fenu', colour: '#2f6b2a', accent: '#9cc98f', size: 56 },
  { file: 'teskaron-logo.png', word: 'Teskaron', colour: '#1d2b44', accent: '#c28a2c', size: 42 },
];

function svgOf(mark: Mark): string {
  const background = mark.background
    ? `<rect width="${WIDTH}" height="${HEIGHT}" fill="${mark.background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  ${background}
  <text x="${WIDTH / 2}" y="70" text-anchor="middle" font-family="Mark" font-weight="700"
    font-size="${mark.size}" letter-spacing="1" fill="${mark.colour}">${mark.word}</text>
  <rect x="${WIDTH / 2 - 40}" y="86" width="80" height="3" rx="1.5" fill="${mark.accent}"/>
</svg>`;
}

function pageOf(mark: Mark): string {
  return `<!doctype html><html><head><style>
@font-face { font-family: Mark; font-weight: 700; src: url('${pathToFileURL(boldFont).href}'); }
html, body { margin: 0; background: transparent; }
</style></head><body>${svgOf(mark)}</body></html>`;
}

const folder = path.join(root, 'assets', 'images');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-logos-'));
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  for (const mark of marks) {
    const file = path.join(scratch, `${mark.file}.html`);
    fs.writeFileSync(file, pageOf(mark));
    await page.goto(pathToFileURL(file).href);
    // An expression run in the page: this script's typecheck knows no DOM.
    await page.evaluate('document.fonts.ready.then(() => true)');
    await page.locator('svg').screenshot({ path: path.join(folder, mark.file), omitBackground: true });
    console.log(`drew ${mark.file}`);
  }
} finally {
  await browser.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
