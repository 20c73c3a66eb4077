import type { SqlExecutor } from '../platform/sqlite/driver';

/** Brings a file of an older schema version to the current one, step by step. */
export async function onUpgrade(_tx: SqlExecutor, _oldVersion: number, _newVersion: number): Promise<void> {}
