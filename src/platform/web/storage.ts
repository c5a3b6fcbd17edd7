/*
 * Wraps localStorage so that an exception it throws ends in a log line and does not reach the
 * caller.
 */
import type { KeyValueStorage } from '../types';

/** localStorage; a browser that refuses it (private mode, full quota) behaves as empty storage. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly log: (line: string) => void) {}

  get(key: string): string | null {
    try {
      // Null also stands for a key that was never set, so callers cannot tell it from a failed
      // read.
      return localStorage.getItem(key);
    } catch (error) {
      this.log(`storage read of ${key} failed: ${String(error)}`);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      // The caller gets no sign of the failure.
      this.log(`storage write of ${key} failed: ${String(error)}`);
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch (error) {
      this.log(`storage removal of ${key} failed: ${String(error)}`);
    }
  }
}
