// Renders every SVG under assets/source/ to its PNG: app_icon to assets/launcher/, the rest to assets/images/.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
for (const file of readdirSync(join(root, 'source')).filter((f) => f.endsWith('.svg'))) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(root, 'source', file), 'utf8');
  const width = name === 'app_icon' ? 1024 : 256;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  const target = name === 'app_icon' ? join(root, 'launcher', `${name}.png`) : join(root, 'images', `${name}.png`);
  writeFileSync(target, png);
  console.log(`${file} -> ${target}`);
}
