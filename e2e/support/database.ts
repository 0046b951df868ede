import path from 'node:path';
import Database from 'better-sqlite3';
import { dataDir } from './outbox';

/**
 * Ends every session of the user with this e-mail on the service's side, as an administrator
 * or a password change elsewhere would: the app still holds its token, the service no longer
 * knows it. Returns how many sessions were deleted.
 */
export function revokeSessions(email: string): number {
  const db = new Database(path.join(dataDir(), 'wrenly.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const result = db
      .prepare('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
      .run(email.toLowerCase());
    return result.changes;
  } finally {
    db.close();
  }
}
