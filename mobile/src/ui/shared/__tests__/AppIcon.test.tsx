/*
 * Checks that the icon names written in the sources have a glyph, and that components really draw
 * those glyphs. The first part scans the source tree as plain text; the rest renders components
 * and compares the path data on screen with iconGlyphs.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Checkbox, IconButton, List, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { AppIcon } from '../AppIcon';
import { iconGlyphs, isIconName } from '../iconGlyphs';

/**
 * Walks the tree recursively, with flatMap joining the lists of the subfolders. Folders named
 * __tests__ are skipped, so names used only in tests do not count.
 */
const sourceFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) ? [file] : [];
  });

// Icon names as the screens give them: icon="x" on a component, or icon: 'x' in a table of entries.
const namesInUse = (): Map<string, string> => {
  const names = new Map<string, string>();
  // Three levels up from this folder is mobile/src.
  for (const file of sourceFiles(join(__dirname, '..', '..', '..'))) {
    // Only literal names are found: icon="menu" matches, icon={name} does not. A name used in
    // several files keeps the last file read, which is enough for the failure message.
    for (const m of readFileSync(file, 'utf8').matchAll(/\bicon(?:=|:\s*)["']([a-z0-9-]+)["']/g))
      names.set(m[1]!, file);
  }
  return names;
};

const drawnPaths = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);

describe('the app icon set', () => {
  it('has a glyph for every icon name the screens use', () => {
    const names = namesInUse();
    expect(names.size).toBeGreaterThan(5); // the scan itself still finds the screens' icons
    const missing = [...names].filter(([name]) => !isIconName(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each([
    ['an icon button', <IconButton key="b" icon="menu" />, [iconGlyphs.menu]],
    ['a list icon', <List.Icon key="l" icon="share-variant" />, [iconGlyphs['share-variant']]],
    ['a checked checkbox', <Checkbox.Android key="c" status="checked" />, [iconGlyphs['checkbox-marked']]],
    ['an unchecked checkbox', <Checkbox.Android key="u" status="unchecked" />, [iconGlyphs['checkbox-blank-outline']]],
  ])('the UI library draws %s from the app set, not from a font', (_, element, paths) => {
    render(<PaperProvider>{element}</PaperProvider>);
    // Comparing the whole list also fails when a component draws a path too many.
    expect(drawnPaths()).toEqual(paths);
  });

  it('draws a glyph in a box of its size, in its colour', () => {
    render(<AppIcon name="refresh" size={36} color="#FFFFFF" testID="icon" />);
    expect(screen.getByTestId('icon').props).toMatchObject({ width: 36, height: 36 });
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: iconGlyphs.refresh, fill: '#FFFFFF' });
  });

  it('keeps the box of an unknown name empty instead of failing', () => {
    // The warning is expected here, so it is kept out of the test output and asserted below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<AppIcon name="no-such-icon" size={24} testID="icon" />);
    expect(screen.getByTestId('icon').props).toMatchObject({ width: 24, height: 24 });
    expect(drawnPaths()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no-such-icon'));
    warn.mockRestore();
  });
});
