import { loadSettings } from '../config/settings.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

const settings = loadSettings();
const db = openDatabase(settings);
const applied = await migrateToLatest(db);
process.stdout.write(applied.length ? `applied: ${applied.join(', ')}\n` : 'database is up to date\n');
await db.close();
