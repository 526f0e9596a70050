// The sharing log's table in the ticket database (see sharing_log.ts).

export const SHARING_LOG_TABLE = 'sharing_log';

/**
 * Created on every open when missing, so that a file made before the log existed gets it without a new schema
 * version (an older app that opens the file leaves the extra table alone).
 */
export const CREATE_SHARING_LOG_QUERY =
  `CREATE TABLE IF NOT EXISTS ${SHARING_LOG_TABLE} (` +
  '_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,' +
  "kind TEXT NOT NULL CHECK (kind IN ('switch', 'positions'))," +
  "order_id TEXT NOT NULL DEFAULT ''," +
  "ticket_title TEXT NOT NULL DEFAULT ''," +
  'tracking_allowed INTEGER NOT NULL DEFAULT 0,' +
  "state TEXT NOT NULL DEFAULT ''," +
  'hour_start INTEGER NOT NULL DEFAULT 0,' +
  'position_count INTEGER NOT NULL DEFAULT 0,' +
  'at INTEGER NOT NULL)';

/** How long an entry is kept, and how many entries at most. */
export const SHARING_LOG_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const SHARING_LOG_MAX_ROWS = 2000;
