/*
 * Renders a FAQ tree by recursion: an entry with children draws a pressable header and, while
 * open, one nested row per child. The open flag is held twice, in React state to cause the redraw
 * and in a module-wide map to outlast an unmount.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from './AppColors';
import type { FaqEntry } from './FaqEntry';
import { ScreenScale } from './ScreenScale';

// Kept by entry, so a row scrolled out of a virtualised list comes back as the user left it.
const openEntries = new WeakMap<FaqEntry, boolean>();

/** A FAQ row: a plain row without children, otherwise one that unfolds to its children. */
export function ExpandableEntry({ entry }: { entry: FaqEntry }) {
  // The map is read on mount only and by object identity, so an entry rebuilt as a new object
  // starts closed even with the same title.
  const [open, setOpenState] = useState(() => openEntries.get(entry) ?? false);
  const setOpen = (value: boolean) => {
    openEntries.set(entry, value);
    setOpenState(value);
  };
  // This early return must stay below the useState call, since hooks have to run in the same order
  // on every render.
  if (entry.children.length === 0) {
    return (
      <View style={styles.plain}>
        <Text>{entry.title}</Text>
      </View>
    );
  }
  const tint = open ? AppColors.accent : undefined;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={styles.header}
      >
        <Text style={[styles.title, { fontSize: ScreenScale.scaleFont(46), color: tint }]}>{entry.title}</Text>
        <Text style={[styles.arrow, { color: tint ?? AppColors.grey }]}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open && (
        <View style={styles.children}>
          {entry.children.map((child, i) => (
            <ExpandableEntry key={`${i}:${child.title}`} entry={child} />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { paddingHorizontal: 16, paddingVertical: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  title: { flex: 1, fontWeight: '900' },
  arrow: { marginLeft: 8, fontSize: 12 },
  children: { paddingLeft: 8 },
});
