import type { RunResult, SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/driver';
import type { MemoryDriver } from '../platform/sqlite/memory_driver';

/** A statement that fails on purpose. */
export interface InjectedFault {
  /** Which statement fails. */
  match: (sql: string) => boolean;
  /** How many times it fails before it runs normally again (default 1). */
  times?: number;
  message?: string;
  /** Whether the engine is made to end the open transaction first (a full disk does that). */
  endsTransaction?: boolean;
}

export interface SpyDriver extends MemoryDriver {
  /** Every statement issued on any connection, in order. */
  readonly statements: string[];
  /** Adds a fault; it applies to every connection, open or opened later. */
  inject(fault: InjectedFault): void;
}

/** Wraps a memory driver: records every statement and fails chosen ones. */
export function spyDriver(inner: MemoryDriver): SpyDriver {
  const statements: string[] = [];
  const faults: { fault: InjectedFault; left: number }[] = [];

  const wrap = (conn: SqlConnection): SqlConnection => {
    const before = async (sql: string): Promise<void> => {
      statements.push(sql);
      const hit = faults.find((f) => f.left > 0 && f.fault.match(sql));
      if (!hit) return;
      hit.left -= 1;
      if (hit.fault.endsTransaction) await conn.exec('ROLLBACK');
      throw new Error(hit.fault.message ?? `injected failure of: ${sql}`);
    };
    return {
      async exec(sql: string): Promise<void> {
        await before(sql);
        return conn.exec(sql);
      },
      async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
        await before(sql);
        return conn.query(sql, params);
      },
      async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
        await before(sql);
        return conn.run(sql, params);
      },
      exportBytes: () => conn.exportBytes(),
      close: () => conn.close(),
    };
  };

  return {
    statements,
    get opens() {
      return inner.opens;
    },
    inject(fault: InjectedFault) {
      faults.push({ fault, left: fault.times ?? 1 });
    },
    async open() {
      return wrap(await inner.open());
    },
    replaceFile: (bytes: Uint8Array) => inner.replaceFile(bytes),
    inspectFile: (bytes: Uint8Array) => inner.inspectFile(bytes),
    fileBytes: () => inner.fileBytes(),
  };
}
