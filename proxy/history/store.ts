import type { ProxyDatabase } from '../storage';

/** One activity record as kept in the user's research history. */
export interface ActivityRecord {
  id: number;
  userId: number;
  /** The kind in lower case: "kavrensearch", "documentview", "legalsearch", "quillardssearch"… */
  activityType: string;
  title: string;
  terms: string;
  resultCount: number | null;
  contentType: string;
  documentId: string;
  /** The record's own UTC offset in minutes east, when it named a readable one. */
  utcOffsetMinutes: number | null;
  /** ISO 8601 time the proxy received the record. */
  createdAt: string;
  /** YYYY-MM-DD of `createdAt` in the record's time zone (UTC without one). */
  localDate: string;
  /** The record as the client sent it. */
  raw: string;
}

export type NewActivityRecord = Omit<ActivityRecord, 'id'>;

/** One business event (the system-access charge of a search). */
export interface BusinessEventRecord {
  id: number;
  userId: number;
  applicationId: string;
  sessionId: string;
  transactionId: string;
  transactionDate: string;
  itemType: string;
  clientId: string;
  featureId: string;
  usageTypeCode: string;
  createdAt: string;
  raw: string;
}

export type NewBusinessEvent = Omit<BusinessEventRecord, 'id'>;

/** Which records a recent-activity query takes: each group must match, by any of its alternatives. */
export interface ActivityFilter {
  /** Lists of accepted kinds; a record must be of one kind from every list. */
  activityTypes: string[][];
  /** Inclusive calendar-date ranges (YYYY-MM-DD); a record must fall in every range. */
  dateRanges: Array<{ from: string; to: string }>;
}

export interface ActivityPage {
  total: number;
  records: ActivityRecord[];
}

const RECORD_COLUMNS = `id, user_id, activity_type, title, terms, result_count, content_type, document_id,
  utc_offset_minutes, created_at, local_date, raw`;

/** Research history and business events per user, in SQLite. */
export class HistoryStore {
  constructor(private readonly db: ProxyDatabase) {}

  addActivity(record: NewActivityRecord): ActivityRecord {
    const result = this.db
      .prepare(
        `INSERT INTO activity_records (user_id, activity_type, title, terms, result_count, content_type, document_id,
           utc_offset_minutes, created_at, local_date, raw)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        record.userId,
        record.activityType,
        record.title,
        record.terms,
        record.resultCount,
        record.contentType,
        record.documentId,
        record.utcOffsetMinutes,
        record.createdAt,
        record.localDate,
        record.raw,
      );
    return { ...record, id: Number(result.lastInsertRowid) };
  }

  /** Every activity record of the user, oldest first. */
  listForUser(userId: number): ActivityRecord[] {
    const rows = this.db
      .prepare(`SELECT ${RECORD_COLUMNS} FROM activity_records WHERE user_id = ? ORDER BY id`)
      .all(userId) as ActivityRow[];
    return rows.map(toRecord);
  }

  /** One page of the user's records that pass the filter, newest first; `start` counts from 1. */
  queryForUser(userId: number, filter: ActivityFilter, start: number, num: number): ActivityPage {
    const where = ['user_id = ?'];
    const params: Array<string | number> = [userId];
    for (const kinds of filter.activityTypes) {
      where.push(`activity_type IN (${kinds.map(() => '?').join(', ')})`);
      params.push(...kinds);
    }
    for (const range of filter.dateRanges) {
      where.push('local_date BETWEEN ? AND ?');
      params.push(range.from, range.to);
    }
    const condition = where.join(' AND ');
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM activity_records WHERE ${condition}`).get(...params) as { n: number }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM activity_records WHERE ${condition}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, num, start - 1) as ActivityRow[];
    return { total, records: rows.map(toRecord) };
  }

  addBusinessEvent(event: NewBusinessEvent): BusinessEventRecord {
    const result = this.db
      .prepare(
        `INSERT INTO business_events (user_id, application_id, session_id, transaction_id, transaction_date, item_type,
           client_id, feature_id, usage_type_code, created_at, raw)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        event.userId,
        event.applicationId,
        event.sessionId,
        event.transactionId,
        event.transactionDate,
        event.itemType,
        event.clientId,
        event.featureId,
        event.usageTypeCode,
        event.createdAt,
        event.raw,
      );
    return { ...event, id: Number(result.lastInsertRowid) };
  }

  /** Every business event of the user, oldest first. */
  listBusinessEventsForUser(userId: number): BusinessEventRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM business_events WHERE user_id = ? ORDER BY id')
      .all(userId) as BusinessEventRow[];
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      applicationId: row.application_id,
      sessionId: row.session_id,
      transactionId: row.transaction_id,
      transactionDate: row.transaction_date,
      itemType: row.item_type,
      clientId: row.client_id,
      featureId: row.feature_id,
      usageTypeCode: row.usage_type_code,
      createdAt: row.created_at,
      raw: row.raw,
    }));
  }
}

interface ActivityRow {
  id: number;
  user_id: number;
  activity_type: string;
  title: string;
  terms: string;
  result_count: number | null;
  content_type: string;
  document_id: string;
  utc_offset_minutes: number | null;
  created_at: string;
  local_date: string;
  raw: string;
}

interface BusinessEventRow {
  id: number;
  user_id: number;
  application_id: string;
  session_id: string;
  transaction_id: string;
  transaction_date: string;
  item_type: string;
  client_id: string;
  feature_id: string;
  usage_type_code: string;
  created_at: string;
  raw: string;
}

function toRecord(row: ActivityRow): ActivityRecord {
  return {
    id: row.id,
    userId: row.user_id,
    activityType: row.activity_type,
    title: row.title,
    terms: row.terms,
    resultCount: row.result_count,
    contentType: row.content_type,
    documentId: row.document_id,
    utcOffsetMinutes: row.utc_offset_minutes,
    createdAt: row.created_at,
    localDate: row.local_date,
    raw: row.raw,
  };
}
