/*
 * Enforces, by reading source text, that a feature's code queries only the tables that feature
 * declares. One pass over each feature's `tables.ts` builds a map from table to owner; another
 * picks table names out of query calls and compares their owner with the folder the file lies in.
 * No database is opened and no feature code is run. Two smaller tests pin the map and the
 * comparison, so that an empty result of the main check means something.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const FEATURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/features');

/**
 * Goes down into subfolders and returns full paths, so a file nested deep in a feature is checked
 * like one at its top.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The tables each feature declares into `Database` in its tables.ts. */
function declaredTables(): Map<string, string> {
  const owners = new Map<string, string>();
  for (const feature of fs.readdirSync(FEATURES)) {
    const file = path.join(FEATURES, feature, 'tables.ts');
    if (!fs.existsSync(file)) continue;
    // The match ends at the first closing brace, so a table's type has to be written in the block
    // without braces of its own. A file without the block adds no tables.
    const block = /interface Database \{([^}]*)\}/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';
    for (const [, table] of block.matchAll(/^\s*(\w+):/gm)) {
      // Checked before `set`, because the map would otherwise silently keep the later of two
      // owners.
      expect(owners.get(table), `${table} declared twice`).toBeUndefined();
      owners.set(table, feature);
    }
  }
  return owners;
}

/** Every table a source file names in a query. */
function queriedTables(source: string): string[] {
  // No closing quote is required, so an aliased `'users as u'` gives `users`, and `\s*` allows the
  // name to stand on the line after the parenthesis.
  return [...source.matchAll(/\.(?:selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin)\(\s*'(\w+)/g)].map((m) => m[1]);
}

describe('who touches which table', () => {
  it('finds the tables of the features (the check below is not empty)', () => {
    const owners = declaredTables();
    expect(
      Object.fromEntries(
        [...owners].filter(([table]) => ['users', 'mistakes', 'collections', 'shop_orders', 'test_papers'].includes(table)),
      ),
    ).toEqual({
      users: 'auth',
      mistakes: 'mistakes',
      collections: 'online_test',
      shop_orders: 'star_shop',
      test_papers: 'test_papers',
    });
  });

  it.each([
    ["a feature's own table", "db.selectFrom('mistakes').select('id')", 'mistakes', []],
    ["another feature's table", "this.db.selectFrom('mistakes').select('knowledge_point')", 'online_test', ['mistakes']],
    ['a join into another feature', ".innerJoin('users', 'users.id', 'x.user_id')", 'star_shop', ['users']],
  ])('tells %s apart', (_name, source, feature, foreign) => {
    const owners = declaredTables();
    expect(queriedTables(source).filter((table) => owners.get(table) !== feature)).toEqual(foreign);
  });

  it("lets only a feature's own module query its tables", () => {
    const owners = declaredTables();
    const trespasses = sourceFiles(FEATURES).flatMap((file) => {
      // The first folder below `FEATURES` names the feature: `star_shop/admin/x.ts` belongs to
      // `star_shop`. A table nobody declares has no owner, so it differs from every feature and is
      // reported as undeclared.
      const feature = path.relative(FEATURES, file).split(path.sep)[0];
      return queriedTables(fs.readFileSync(file, 'utf8'))
        .filter((table) => owners.get(table) !== feature)
        .map((table) => `${path.relative(FEATURES, file)} → ${table} (${owners.get(table) ?? 'undeclared'})`);
    });
    expect(trespasses).toEqual([]);
  });
});
