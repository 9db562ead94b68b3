/*
 * Answers device questions from fields a test can change at any time; an Error in the id makes the
 * lookup reject, and closing the app only raises a counter.
 */
import type { DeviceFacility } from '../device/types';

export class FakeDevice implements DeviceFacility {
  version = '1.0.0';
  id: string | Error = 'device-1';
  integrityPasses = true;
  closed = 0;

  appVersion(): string {
    return this.version;
  }

  async deviceId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }

  async passesIntegrityCheck(): Promise<boolean> {
    return this.integrityPasses;
  }

  closeApp(): void {
    this.closed++;
  }
}
