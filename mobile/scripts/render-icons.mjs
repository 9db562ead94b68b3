// Renders every SVG under assets/source/ to PNG: app_icon to assets/launcher/ (1024 px) for the launcher,
// and every one, app_icon too (the splash draws it at 128 points), to assets/images/ at three densities. The base PNG is 128 px, so an image drawn without a size takes
// 128 points (half of its 256 px @2x form), on every screen density.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const densities = [
  ['', 128],
  ['@2x', 256],
  ['@3x', 384],
];

const render = (svg, width, target) => {
  writeFileSync(target, new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
  console.log(`-> ${target}`);
};

for (const file of readdirSync(join(root, 'source')).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(root, 'source', file), 'utf8');
  console.log(file);
  if (name === 'app_icon') render(svg, 1024, join(root, 'launcher', `${name}.png`));
  for (const [suffix, width] of densities) render(svg, width, join(root, 'images', `${name}${suffix}.png`));
}
