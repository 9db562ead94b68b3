import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { settings } from '../../settings';
import { NavigationService } from '../../core/NavigationService';
import { locator } from '../../registry/ServiceRegistry';
import { startUp } from '../startUp';

describe('startUp', () => {
  beforeEach(() => {
    // The locator is shared by the tests, so without this the navigation service registered by the
    // first would make the second one's isRegistered check wrong.
    locator.reset();
  });

  it('locks portrait and opens both stores before anything else, then starts ads and pushes', async () => {
    const fake = installFakePlatform();
    await startUp(fake);
    await flushMicrotasks();
    expect(fake.calls).toEqual([
      'orientation.lockPortrait',
      'preferences.open',
      'secureStore.open',
      `ads.initialize ${settings().adAppId}`,
      `push.initialize ${settings().pushAppId}`,
      'push.showInFocusAsNotification',
    ]);
    expect(locator.isRegistered(NavigationService)).toBe(true);
  });

  it('ends before the root when the store cannot open, and ignores a failing ad network', async () => {
    const fake = installFakePlatform();
    fake.ads.initialize = () => Promise.reject(new Error('no network'));
    fake.preferences.open = () => Promise.reject(new Error('disk'));
    await expect(startUp(fake)).rejects.toThrow('disk');
    expect(locator.isRegistered(NavigationService)).toBe(false);
  });
});
