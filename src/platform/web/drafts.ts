// Drafts in IndexedDB: one store of draft records keyed by their id, and one of their files (the
// photos' bytes), so that saving a typed title never copies megabytes of photos again.
import type { DBSchema, IDBPDatabase } from 'idb';
import { retrying } from '../lazy-code';
import type { DraftDatabase, StorageEstimate, StoredFile } from '../types';

interface DraftSchema extends DBSchema {
  drafts: { key: string; value: { id: string } };
  files: { key: string; value: StoredFile };
}

/** The part of `navigator.storage` the drafts use. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** The keys of a draft's files: "<id>/" followed by anything. */
const filesOf = (id: string): IDBKeyRange => IDBKeyRange.bound(`${id}/`, `${id}/\uffff`);

/** The database helper library, loaded with the first use of the drafts, not with the app's first code. */
const idbLibrary = retrying(() => import('idb'));

export class IdbDrafts implements DraftDatabase {
  private db: Promise<IDBPDatabase<DraftSchema>> | null = null;

  constructor(
    private readonly name = 'lumisk-drafts',
    private readonly storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  ) {}

  private open(): Promise<IDBPDatabase<DraftSchema>> {
    this.db ??= idbLibrary()
      .then(({ openDB }) =>
        openDB<DraftSchema>(this.name, 1, {
          upgrade(db) {
            db.createObjectStore('drafts', { keyPath: 'id' });
            db.createObjectStore('files');
          },
        }),
      )
      .catch((error: unknown) => {
        this.db = null;
        throw error;
      });
    return this.db;
  }

  async list(): Promise<unknown[]> {
    return (await this.open()).getAll('drafts');
  }

  async put<T extends { id: string }>(record: T): Promise<void> {
    await (await this.open()).put('drafts', record);
  }

  async file(key: string): Promise<unknown> {
    return (await this.open()).get('files', key);
  }

  async putFile(key: string, file: StoredFile): Promise<void> {
    await (await this.open()).put('files', file, key);
  }

  async removeFile(key: string): Promise<void> {
    await (await this.open()).delete('files', key);
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.open()).transaction(['drafts', 'files'], 'readwrite');
    await Promise.all([tx.objectStore('drafts').delete(id), tx.objectStore('files').delete(filesOf(id)), tx.done]);
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.()) ?? false;
  }

  async estimate(): Promise<StorageEstimate | null> {
    const estimate = await this.storage?.estimate?.();
    if (typeof estimate?.usage !== 'number' || typeof estimate.quota !== 'number') return null;
    return { usage: estimate.usage, quota: estimate.quota };
  }
}
