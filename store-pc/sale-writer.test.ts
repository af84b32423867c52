/*
 * Tests the group commit against a real SQLite file in a temporary folder. The writer's `schedule`
 * argument is replaced by one that parks the commit in `groups`, so a test decides when a group
 * runs: it queues writes, checks the state, calls `runGroup`, then awaits the promises. Awaiting a
 * write before `runGroup` would hang.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSaleWriter } from './sale-writer.ts';

let dir: string;
let db: Database.Database;
let groups: (() => void)[];
/**
 * Takes the oldest parked commit off the list; with none parked it throws, so a missing `schedule`
 * call shows up here.
 */
const runGroup = () => groups.shift()!();
const rows = () => db.prepare('SELECT code FROM sale ORDER BY code').pluck().all();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sale-writer-'));
  db = new Database(join(dir, 'db.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE sale (code TEXT PRIMARY KEY); CREATE TABLE line (code TEXT NOT NULL REFERENCES sale (code))');
  groups = [];
});
afterEach(() => {
  // Closed before the folder goes, since Windows refuses to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sales written together', () => {
  it('commits the sales queued in one turn together, answering none before the commit', async () => {
    const writer = createSaleWriter(db, (run) => groups.push(run));
    // `changes` is 1 per inserted row, so `answered` ends at 3 for three sales.
    const insert = (code: string) => writer.write(() => db.prepare('INSERT INTO sale VALUES (?)').run(code).changes);
    let answered = 0;
    const pending = ['A', 'B', 'C'].map((code) => insert(code).then((changes) => (answered += changes)));
    expect(groups).toHaveLength(1);
    // One microtask turn is enough for a write answered too early to raise `answered`.
    await Promise.resolve();
    expect([answered, rows()]).toEqual([0, []]);

    runGroup();
    await Promise.all(pending);
    expect([answered, rows(), db.inTransaction]).toEqual([3, ['A', 'B', 'C'], false]);
    // The next sale opens a group of its own.
    const later = insert('D');
    expect(groups).toHaveLength(1);
    runGroup();
    await later;
    expect(rows()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('undoes a sale that fails half-way alone; the others in its group are kept', async () => {
    const writer = createSaleWriter(db, (run) => groups.push(run));
    const good = writer.write(() => db.prepare("INSERT INTO sale VALUES ('A')").run());
    const bad = writer.write(() => {
      // This row goes in before the failing one, so its absence at the end shows the savepoint was
      // undone.
      db.prepare("INSERT INTO sale VALUES ('B')").run();
      db.prepare("INSERT INTO line VALUES ('tidak ada')").run();
    });
    const alsoGood = writer.write(() => db.prepare("INSERT INTO sale VALUES ('C')").run());
    runGroup();
    await expect(bad).rejects.toThrow(/FOREIGN KEY/);
    await expect(Promise.all([good, alsoGood])).resolves.toHaveLength(2);
    expect(rows()).toEqual(['A', 'C']);
  });

  it('refuses every sale of a group whose commit fails, and keeps none of them', async () => {
    const writer = createSaleWriter(db, (run) => groups.push(run));
    const first = writer.write(() => db.prepare("INSERT INTO sale VALUES ('A')").run());
    // A deferred key is checked only by the COMMIT itself.
    const second = writer.write(() => {
      // With the check deferred, the write itself succeeds and the failure surfaces at COMMIT,
      // which rejects `first` too.
      db.pragma('defer_foreign_keys = ON');
      db.prepare("INSERT INTO line VALUES ('tidak ada')").run();
    });
    runGroup();
    await expect(first).rejects.toThrow(/FOREIGN KEY/);
    await expect(second).rejects.toThrow(/FOREIGN KEY/);
    expect([rows(), db.inTransaction]).toEqual([[], false]);

    // The writer goes on working after the failed group.
    const next = writer.write(() => db.prepare("INSERT INTO sale VALUES ('B')").run());
    runGroup();
    await next;
    expect(rows()).toEqual(['B']);
  });
});
