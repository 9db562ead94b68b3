/*
 * Renders the page with real English texts and checks which rows and headings appear and in what
 * order.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Translations } from '../../../../core/Translations';
import { WhyWeView } from '../WhyWeView';
import { createTestWorld } from '../../../../app/testing/testWorld';

const en = new Translations({ languageCode: 'en' });
/**
 * Fixed screen measures, so the safe area provider can draw its children at once without waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeAll(() => en.load());

it('shows the heading, rows 1 to 6, the support heading and rows 8 to 12, in that order', async () => {
  await createTestWorld({ translations: en });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <WhyWeView />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const rowText = (n: number) => en.translate(`whyWeText${n}` as never)!;
  const rows = screen.getAllByTestId('why-we-row');
  expect(rows).toHaveLength(11);
  // Number 7 is skipped, as no such text exists: 6 rows before the support heading and 5 after
  // make 11.
  const expected = [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12].map(rowText);
  rows.forEach((row, i) => expect(row).toHaveTextContent(expected[i]!, { exact: false }));

  const headings = screen.getAllByTestId('why-we-heading');
  expect(headings.map((h) => h.props.children)).toEqual([
    en.translate('whyWeApp'),
    ` ${en.translate('whyWeSupport')} `,
  ]);
  // The support heading sits between the sixth and the eighth text.
  const order = screen.UNSAFE_root.findAll(
    (n) => n.props.testID === 'why-we-row' || n.props.testID === 'why-we-heading',
    { deep: true },
  );
  // The search finds component and host nodes with the same testID; keeping string types leaves
  // one entry per element. Index 0 is the first heading and 1 to 6 are rows, so the second heading
  // must be at 7.
  const ids = order.filter((n) => typeof n.type === 'string').map((n) => n.props.testID as string);
  expect(ids.indexOf('why-we-heading', 1)).toBe(7);
  expect(screen.getByText(en.translate('whyWe')!)).toBeTruthy();
});
