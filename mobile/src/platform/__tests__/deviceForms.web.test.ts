/*
 * Checks that the browser's device id is created on first use and then stays the same.
 */
import { device } from '../device/index.web';

describe('browser device form', () => {
  it('makes an id once and keeps it', async () => {
    window.localStorage.clear();
    const first = await device.deviceId();
    expect(first.length).toBeGreaterThan(8);
    expect(await device.deviceId()).toBe(first);
  });
});
