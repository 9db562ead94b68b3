import { v1 } from 'uuid';

/** Version-1 (time-based) ids for the records the app creates, one per save attempt. */
export class UuidService {
  /** Canonical 36-character lowercase text; the random part needs crypto.getRandomValues (polyfilled in index.ts). */
  v1(): string {
    return v1();
  }
}
