// Where the door keeps what it needs while the venue's network is down: the event's guest book as last
// seen online, and the scans waiting to be sent. Behind one small interface: IndexedDB on the phone
// (it survives closing the app, a reload and a flat battery), memory where there is none (tests).
import type { GuestRecord } from './scanner-state.ts';

/** One scan or manual action decided on the phone, waiting to be sent. */
export interface QueuedScan {
  /** The client key; the service records a key once, however often it is sent. */
  scan_id: string;
  /** Whose session made it: only that account sends it. */
  account: string;
  /** Order of the queue. */
  seq: number;
  kind: 'scan' | 'manual';
  /** Scan: the code as read; manual: absent. */
  qr_code?: string;
  /** Scan: the mode; manual: `checkin`, `souvenir` or `pax` (the persons counted at the door). */
  action: string;
  bypass: boolean;
  /** Manual: the guest and whether it records (always true: cancels wait for the network). */
  tamu_id?: number | string;
  value?: boolean;
  /** `pax`: the persons counted, and the count the book showed before (null: none). */
  pax_datang?: number;
  pax_sebelum?: number | null;
  /** When it happened on the phone (ms since the epoch). */
  scanned_at: number;
  /** The guest it was decided for, to show it as pending and to name it in the summary. */
  guest_id: number | string | null;
  guest_name: string;
}

export interface SavedBook {
  guests: GuestRecord[];
  savedAt: number;
  /** The service's tag and version of the answer the book came from (absent in books kept before them). */
  etag?: string | null;
  version?: string | null;
}

export interface OfflineStore {
  readBook(account: string): Promise<SavedBook | null>;
  writeBook(account: string, book: SavedBook): Promise<void>;
  /** The account's queue in order. */
  readQueue(account: string): Promise<QueuedScan[]>;
  addQueued(item: QueuedScan): Promise<void>;
  removeQueued(scanIds: readonly string[]): Promise<void>;
  /** Forgets the account's kept book and, unless `keepQueue`, its waiting scans. */
  removeAccount(account: string, options?: { keepQueue?: boolean }): Promise<void>;
}

/** A store in memory only (tests, and browsers without IndexedDB). */
export class MemoryOfflineStore implements OfflineStore {
  private books = new Map<string, SavedBook>();
  private queue = new Map<string, QueuedScan>();

  async readBook(account: string): Promise<SavedBook | null> {
    return structuredClone(this.books.get(account) ?? null);
  }

  async writeBook(account: string, book: SavedBook): Promise<void> {
    this.books.set(account, structuredClone(book));
  }

  async readQueue(account: string): Promise<QueuedScan[]> {
    return [...this.queue.values()].filter((q) => q.account === account).sort((a, b) => a.seq - b.seq);
  }

  async addQueued(item: QueuedScan): Promise<void> {
    this.queue.set(item.scan_id, { ...item });
  }

  async removeQueued(scanIds: readonly string[]): Promise<void> {
    for (const id of scanIds) this.queue.delete(id);
  }

  async removeAccount(account: string, options: { keepQueue?: boolean } = {}): Promise<void> {
    this.books.delete(account);
    if (options.keepQueue) return;
    for (const [id, q] of this.queue) if (q.account === account) this.queue.delete(id);
  }
}

const DB_NAME = 'lentara-door';
const BOOKS = 'books';
const QUEUE = 'queue';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The phone's store: one IndexedDB database with the books and the queue. */
export class IndexedDbOfflineStore implements OfflineStore {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    if (!this.opening) {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(BOOKS)) db.createObjectStore(BOOKS);
        if (!db.objectStoreNames.contains(QUEUE)) {
          db.createObjectStore(QUEUE, { keyPath: 'scan_id' }).createIndex('account', 'account');
        }
      };
      this.opening = done(req).catch((err) => {
        this.opening = null;
        throw err;
      });
    }
    return this.opening;
  }

  async readBook(account: string): Promise<SavedBook | null> {
    const db = await this.db();
    return ((await done(db.transaction(BOOKS).objectStore(BOOKS).get(account))) as SavedBook | undefined) ?? null;
  }

  async writeBook(account: string, book: SavedBook): Promise<void> {
    const tx = (await this.db()).transaction(BOOKS, 'readwrite');
    tx.objectStore(BOOKS).put(book, account);
    await committed(tx);
  }

  async readQueue(account: string): Promise<QueuedScan[]> {
    const db = await this.db();
    const all = (await done(db.transaction(QUEUE).objectStore(QUEUE).index('account').getAll(account))) as QueuedScan[];
    return all.sort((a, b) => a.seq - b.seq);
  }

  async addQueued(item: QueuedScan): Promise<void> {
    const tx = (await this.db()).transaction(QUEUE, 'readwrite');
    tx.objectStore(QUEUE).put(item);
    await committed(tx);
  }

  async removeQueued(scanIds: readonly string[]): Promise<void> {
    if (scanIds.length === 0) return;
    const tx = (await this.db()).transaction(QUEUE, 'readwrite');
    const queue = tx.objectStore(QUEUE);
    for (const id of scanIds) queue.delete(id);
    await committed(tx);
  }

  async removeAccount(account: string, options: { keepQueue?: boolean } = {}): Promise<void> {
    const stores = options.keepQueue ? [BOOKS] : [BOOKS, QUEUE];
    const tx = (await this.db()).transaction(stores, 'readwrite');
    tx.objectStore(BOOKS).delete(account);
    if (!options.keepQueue) {
      const byAccount = tx.objectStore(QUEUE).index('account');
      byAccount.openKeyCursor(IDBKeyRange.only(account)).onsuccess = (e) => {
        const cursor = (e.target as IDBRequest<IDBCursor | null>).result;
        if (!cursor) return;
        tx.objectStore(QUEUE).delete(cursor.primaryKey);
        cursor.continue();
      };
    }
    await committed(tx);
  }
}

/** IndexedDB where the browser has it, else memory. */
export function phoneOfflineStore(): OfflineStore {
  const factory = globalThis.indexedDB;
  return factory ? new IndexedDbOfflineStore(factory) : new MemoryOfflineStore();
}
