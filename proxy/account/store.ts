import type { ProxyDatabase } from '../storage';

/** A user's client-matter settings (the defaults until changed). */
export interface ClientMatterSettings {
  clientIdRequired: boolean;
  matterIdRequired: boolean;
  maxLength: number;
  delimiter: string;
}

/** One billback value (a client identifier) with its use. Times are milliseconds since the epoch. */
export interface BillbackValue {
  id: number;
  name: string;
  value: string;
  useCount: number;
  createdAt: number;
  lastUsedAt: number;
}

/** The research description kept for one client identifier. */
export interface ResearchDescription {
  description: string;
  updatedAt: number;
}

/** One folder of a user's tree; top-level folders have no parent. */
export interface Folder {
  id: number;
  parentId: number | null;
  name: string;
  position: number;
}

const BILLBACK_ORDER_BY = {
  'lastutilizationdate:d': 'last_used_at DESC, id DESC',
  'lastutilizationdate:a': 'last_used_at ASC, id ASC',
  'title:a': 'name ASC',
  'title:d': 'name DESC',
} as const;

/** The orders a billback list can be read in, by the service's names for them. */
export type BillbackOrder = keyof typeof BILLBACK_ORDER_BY;

export const BILLBACK_ORDERS = Object.keys(BILLBACK_ORDER_BY) as BillbackOrder[];

export function isBillbackOrder(value: string): value is BillbackOrder {
  return Object.hasOwn(BILLBACK_ORDER_BY, value);
}

/** The folders every user starts with. */
const DEFAULT_FOLDERS: ReadonlyArray<{ name: string; children: string[] }> = [
  { name: 'My Research', children: ['Current Matters', 'Background'] },
  { name: 'Saved Articles', children: [] },
  { name: 'Shared with Me', children: [] },
];

// Rows are read under the records' own field names.
const BILLBACK_COLUMNS = 'id, name, value, use_count AS useCount, created_at AS createdAt, last_used_at AS lastUsedAt';

interface SettingsRow {
  client_id_required: number;
  matter_id_required: number;
  max_length: number;
  delimiter: string;
}

/** Account features per user, in SQLite: billback values, research descriptions, client-matter settings, folders. */
export class AccountStore {
  constructor(private readonly db: ProxyDatabase) {}

  /** The user's settings, stored with their defaults on first use. */
  settings(userId: number): ClientMatterSettings {
    this.db.prepare('INSERT OR IGNORE INTO client_matter_settings (user_id) VALUES (?)').run(userId);
    const row = this.db.prepare('SELECT * FROM client_matter_settings WHERE user_id = ?').get(userId) as SettingsRow;
    return {
      clientIdRequired: row.client_id_required === 1,
      matterIdRequired: row.matter_id_required === 1,
      maxLength: row.max_length,
      delimiter: row.delimiter,
    };
  }

  /** Whether the user has a billback value of this name. */
  hasBillback(userId: number, name: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM billback_values WHERE user_id = ? AND name = ?').get(userId, name) !== undefined
    );
  }

  /** Adds a billback value; adding one again counts as using it, so it moves to the top of the list. */
  addBillback(userId: number, name: string, value: string, now: number): BillbackValue {
    this.db
      .prepare(
        `INSERT INTO billback_values (user_id, name, value, use_count, created_at, last_used_at) VALUES (?, ?, ?, 1, ?, ?)
         ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value, use_count = use_count + 1,
           last_used_at = excluded.last_used_at`,
      )
      .run(userId, name, value, now, now);
    return this.db
      .prepare(`SELECT ${BILLBACK_COLUMNS} FROM billback_values WHERE user_id = ? AND name = ?`)
      .get(userId, name) as BillbackValue;
  }

  /** How many billback values the user has. */
  countBillbacks(userId: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS total FROM billback_values WHERE user_id = ?').get(userId) as {
      total: number;
    };
    return row.total;
  }

  /** One page of the user's billback values in the given order; `start` counts from 1. */
  listBillbacks(userId: number, order: BillbackOrder, start: number, num: number): BillbackValue[] {
    return this.db
      .prepare(
        `SELECT ${BILLBACK_COLUMNS} FROM billback_values WHERE user_id = ?
         ORDER BY ${BILLBACK_ORDER_BY[order]} LIMIT ? OFFSET ?`,
      )
      .all(userId, num, start - 1) as BillbackValue[];
  }

  /** Stores the description of one client identifier, replacing an earlier one. */
  saveDescription(userId: number, clientId: string, description: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO research_descriptions (user_id, client_id, description, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, client_id) DO UPDATE SET description = excluded.description, updated_at = excluded.updated_at`,
      )
      .run(userId, clientId, description, now);
  }

  /** The description of one client identifier, if one was stored. */
  description(userId: number, clientId: string): ResearchDescription | undefined {
    return this.db
      .prepare(
        'SELECT description, updated_at AS updatedAt FROM research_descriptions WHERE user_id = ? AND client_id = ?',
      )
      .get(userId, clientId) as ResearchDescription | undefined;
  }

  /** The user's folders in order, made from the defaults on first use. */
  folders(userId: number, now: number): Folder[] {
    const read = () =>
      this.db
        .prepare(
          'SELECT id, parent_id AS parentId, name, position FROM folders WHERE user_id = ? ORDER BY position, id',
        )
        .all(userId) as Folder[];
    const existing = read();
    if (existing.length > 0) return existing;
    const insert = this.db.prepare(
      'INSERT INTO folders (user_id, parent_id, name, position, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      DEFAULT_FOLDERS.forEach((folder, index) => {
        const parent = Number(insert.run(userId, null, folder.name, index, now).lastInsertRowid);
        folder.children.forEach((name, position) => insert.run(userId, parent, name, position, now));
      });
    })();
    return read();
  }
}
