/**
 * Whether any text in a parsed JSON body (members' names included) holds a NUL character.
 * PostgreSQL cannot store one and SQLite ends LIKE patterns at it, so such a body is refused
 * before it reaches a query. Walks without recursion: a deeply nested body costs no stack.
 */
export function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\0')) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}
