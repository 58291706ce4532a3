import type { PostgresPool, PostgresPoolClient } from 'kysely';

import { ReadTimeout } from './readPool.ts';

type Budget = 'read' | 'none';

interface Session {
  /** The statement_timeout the session holds now; undefined until set by us. */
  budget?: Budget;
  inTransaction: boolean;
}

const QUERY_CANCELED = '57014';

/**
 * PostgreSQL's side of the read budget: a read outside a transaction runs under
 * `statement_timeout` = `budgetMs`; writes and whole transactions (their reads included) run
 * without it, so a slow moment never cuts a write half way. The setting is changed only when a
 * session goes from one kind to the other (a SET, outside any transaction so a rollback keeps it).
 */
export function readBudget(pool: PostgresPool, budgetMs: number): PostgresPool {
  const sessions = new WeakMap<PostgresPoolClient, Session>();
  const wrapped = new WeakMap<PostgresPoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        const session: Session = { inTransaction: false };
        sessions.set(client, session);
        const setBudget = async (budget: Budget) => {
          if (session.budget === budget) return;
          await client.query(`set statement_timeout = ${budget === 'read' ? Math.floor(budgetMs) : 0}`, []);
          session.budget = budget;
        };
        wrapper = {
          query: (async (statement: unknown, values?: readonly unknown[]) => {
            if (typeof statement !== 'string') return client.query(statement as never);
            let budget: Budget | undefined;
            if (/^\s*(begin|start\s+transaction)\b/i.test(statement)) {
              budget = 'none';
              session.inTransaction = true;
            } else if (!session.inTransaction) {
              budget = /^\s*select\s/i.test(statement) ? 'read' : 'none';
            }
            if (budget) await setBudget(budget);
            const ends = /^\s*(commit|end|abort|rollback)\b(?!\s+to\b)/i.test(statement);
            try {
              return await client.query(statement, values as unknown[]);
            } catch (error) {
              if (budget === 'read' && (error as { code?: unknown }).code === QUERY_CANCELED) throw new ReadTimeout();
              throw error;
            } finally {
              if (ends) session.inTransaction = false;
            }
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => {
            // A session given back mid-transaction (a failed begin) starts afresh for the next user.
            if (session.inTransaction) session.budget = undefined;
            session.inTransaction = false;
            client.release(destroy);
          },
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
    options: pool.options,
  };
}
