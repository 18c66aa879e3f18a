import { Injectable } from '@angular/core';

/** The app-wide hand-over point between screens; never persisted. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly data = new Map<string, unknown>();

  setData(key: string, value: unknown): void {
    this.data.set(key, value);
  }

  /** The value stored under the key, or undefined when it was never set. */
  getData<T>(key: string): T | undefined {
    return this.data.get(key) as T | undefined;
  }
}
