import type { ProxyDatabase } from '../storage';

/** One activity record as kept in the user's research history. */
export interface ActivityRecord {
  id: number;
  userId: number;
  activityType: string;
  title: string;
  terms: string;
  resultCount: number | null;
  contentType: string;
  documentId: string;
  /** ISO 8601 time the record was made. */
  createdAt: string;
  /** The record as the client sent it. */
  raw: string;
}

export type NewActivityRecord = Omit<ActivityRecord, 'id'>;

/** Research history and business events per user. */
export class HistoryStore {
  constructor(private readonly db: ProxyDatabase) {}

  /** Every activity record of the user, oldest first. */
  listForUser(userId: number): ActivityRecord[] {
    const rows = this.db
      .prepare(
        `SELECT id, user_id, activity_type, title, terms, result_count, content_type, document_id, created_at, raw
         FROM activity_records WHERE user_id = ? ORDER BY id`,
      )
      .all(userId) as Array<Record<string, unknown>>;
    return rows.map(toRecord);
  }
}

function toRecord(row: Record<string, unknown>): ActivityRecord {
  return {
    id: Number(row['id']),
    userId: Number(row['user_id']),
    activityType: String(row['activity_type']),
    title: String(row['title']),
    terms: String(row['terms']),
    resultCount: row['result_count'] === null ? null : Number(row['result_count']),
    contentType: String(row['content_type']),
    documentId: String(row['document_id']),
    createdAt: String(row['created_at']),
    raw: String(row['raw']),
  };
}
