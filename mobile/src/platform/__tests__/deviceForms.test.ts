/*
 * Checks that the native integrity check passes exactly when the jail-break test answers false.
 */
import JailMonkey from 'jail-monkey';

import { device } from '../device/index.native';

describe('native device form', () => {
  it.each([
    [false, true],
    [true, false],
  ])('jail-broken %s passes %s', async (broken, passes) => {
    jest.mocked(JailMonkey.isJailBroken).mockReturnValue(broken);
    expect(await device.passesIntegrityCheck()).toBe(passes);
  });

  // An error inside the check counts as a pass, so a missing native module does not fail the
  // device.
  it('passes when the check itself fails', async () => {
    jest.mocked(JailMonkey.isJailBroken).mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(await device.passesIntegrityCheck()).toBe(true);
  });
});
