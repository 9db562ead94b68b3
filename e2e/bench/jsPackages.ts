// Splits bundled JavaScript by the package its code came from, through the export's source maps, so the
// benchmark can say which packages the bytes before the first screen belong to.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

/** Code no source map covers: JSON data and the bundler's module wrappers. */
const UNMAPPED = 'no source map (data, wrappers)';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** The source-map "mappings" text as [generated line, generated column, source index] per segment. */
export function decodeMappings(mappings: string): [number, number, number][] {
  const out: [number, number, number][] = [];
  let source = 0;
  let line = 0;
  let i = 0;
  while (i < mappings.length) {
    let column = 0;
    // one line
    while (i < mappings.length && mappings[i] !== ';') {
      const fields: number[] = [];
      while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
        let value = 0;
        let shift = 0;
        let more = true;
        while (more) {
          const digit = B64_VALUE.get(mappings[i++]!);
          if (digit === undefined) throw new Error(`bad source map character at ${i - 1}`);
          more = (digit & 32) !== 0;
          value += (digit & 31) << shift;
          shift += 5;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1]!;
        out.push([line, column, source]);
      } else out.push([line, column, -1]);
      if (mappings[i] === ',') i++;
    }
    line++;
    i++;
  }
  return out;
}

/** "react-native-web", "@react-navigation/native", or "app code" for the app's own files. */
export function packageOf(sourcePath: string): string {
  const at = sourcePath.lastIndexOf('node_modules/');
  if (at < 0) return sourcePath.startsWith('__') || sourcePath === '' ? 'bundler runtime' : 'app code';
  const parts = sourcePath.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** The code of one bundle file attributed to packages: package name to its code, in order. */
export function codeByPackage(code: string, map: { sources: string[]; mappings: string }): Map<string, string> {
  const lines = code.split('\n');
  const lineStart: number[] = [];
  let offset = 0;
  for (const l of lines) {
    lineStart.push(offset);
    offset += l.length + 1;
  }
  const segments = decodeMappings(map.mappings);
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = pieces.get(name) ?? [];
    list.push(text);
    pieces.set(name, list);
  };
  let covered = 0;
  for (let k = 0; k < segments.length; k++) {
    const [line, column, source] = segments[k]!;
    const start = lineStart[line]! + column;
    const next = segments[k + 1];
    const end = next ? lineStart[next[0]]! + next[1] : code.length;
    if (start > covered) add(UNMAPPED, code.slice(covered, start));
    add(source < 0 ? UNMAPPED : packageOf(map.sources[source] ?? ''), code.slice(start, end));
    covered = Math.max(covered, end);
  }
  if (covered < code.length) add(UNMAPPED, code.slice(covered));
  return new Map([...pieces].map(([name, list]) => [name, list.join('')]));
}

/** Gzip bytes of each package's code, each package compressed alone, over several bundle files. */
export function gzipByPackage(files: string[]): Map<string, number> {
  const all = new Map<string, string[]>();
  for (const file of files) {
    const code = stripMapComment(readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    const byPackage = existsSync(mapFile)
      ? codeByPackage(code, JSON.parse(readFileSync(mapFile, 'utf8')))
      : new Map([[UNMAPPED, code]]);
    for (const [name, text] of byPackage) all.set(name, [...(all.get(name) ?? []), text]);
  }
  return new Map([...all].map(([name, texts]) => [name, gzipSync(texts.join('\n'), { level: 9 }).length]));
}

/** The export's own source-map comments are not part of what a production page fetches. */
export const stripMapComment = (code: string) => code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
