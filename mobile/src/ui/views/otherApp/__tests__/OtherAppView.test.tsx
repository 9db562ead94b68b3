import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { locator } from '../../../../registry/ServiceRegistry';
import { Translations } from '../../../../core/Translations';
import { type FakePlatform } from '../../../../platform/testing/fakePlatform';
import { settings } from '../../../../settings';
import { OtherAppView } from '../OtherAppView';
import { OtherAppViewModel } from '../OtherAppViewModel';
import { createTestWorld, type TestWorld } from '../../../../app/testing/testWorld';
import { loggedCalls } from '../../../../app/testing/logCapture';

let world: TestWorld;

const en = new Translations({ languageCode: 'en' });
/**
 * SafeAreaProvider draws its children only once it knows the insets; no native side measures them
 * here, so they are given.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let fake: FakePlatform;

beforeAll(() => en.load());
beforeEach(async () => {
  world = await createTestWorld({ translations: en });
  fake = world.platform;
});

const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <OtherAppView />
      </PaperProvider>
    </SafeAreaProvider>,
  );

describe('OtherAppView', () => {
  it('lists three apps, each row opening its own store address', async () => {
    draw();
    const s = settings();
    const expected = [s.otherAppTokUrl, s.otherAppTubeUrl, s.otherAppCastUrl];
    // With two equal addresses a row that opens the wrong app could go unnoticed.
    expect(new Set(expected).size).toBe(3);
    for (const [i, id] of ['tok', 'tube', 'cast'].entries()) {
      fireEvent.press(screen.getByTestId(`other-app-${id}`));
      // The launch is asynchronous and the record grows with each press: after the second row it
      // must hold exactly the first two addresses.
      await waitFor(() => expect(fake.launcher.opened).toEqual(expected.slice(0, i + 1)));
    }
    expect(screen.getByText('Orvanta Tok\nTikTok')).toBeTruthy();
    expect(screen.getByText(en.translate('otherApp')!)).toBeTruthy();
  });

  it('shows "toBeCount" below the rows, and it opens nothing', async () => {
    draw();
    const soon = screen.getByTestId('other-app-soon');
    expect(soon).toHaveTextContent(en.translate('toBeCount')!);
    fireEvent.press(soon);
    // A short real wait gives a wrongly started launch time to show up in the record.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.launcher.opened).toEqual([]);
  });

  it('logs "Could not launch " and the address when the launcher refuses it; the screen stays', async () => {
    fake.launcher.openable = () => false;
    const model = locator.get(OtherAppViewModel);
    // The entry at index 1 is "tube", whose address the log line must name.
    expect(await model.openOtherApp(model.entries[1]!)).toBe(false);
    expect(fake.launcher.opened).toEqual([]);
    expect(loggedCalls()).toContainEqual([`Could not launch ${settings().otherAppTubeUrl}`]);
  });
});
