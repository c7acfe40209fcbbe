import type { ConsentKind } from '@langtu/contract';
import type { Executor } from '../../db/tables.js';

/** Records (or renews) a consent with the version agreed to and its time. */
export async function recordConsent(db: Executor, userId: number, kind: ConsentKind, version: string, at: number): Promise<void> {
  await db
    .insertInto('consents')
    .values({ user_id: userId, kind, version, agreed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ version, agreed_at: at }))
    .execute();
}

export async function consentsOf(db: Executor, userId: number) {
  return db.selectFrom('consents').select(['kind', 'version', 'agreed_at']).where('user_id', '=', userId).execute();
}
