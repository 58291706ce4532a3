// better-sqlite3 compiles a statement on every prepare(), and for the joined ad query that
// costs more than running it: compiled statements are kept by their text, the least recently
// used dropped first. Plain erasable TypeScript: the read workers load it without a loader.
import type SQLite from 'better-sqlite3';

export function statementCache(sqlite: SQLite.Database, size = 500): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (statement) {
      // Most recently used last, so the first key is the one to drop.
      cache.delete(text);
    } else {
      statement = sqlite.prepare(text);
      if (cache.size >= size) cache.delete(cache.keys().next().value as string);
    }
    cache.set(text, statement);
    return statement;
  };
}
