/**
 * Writes server/sql/008_row_values.sql (the team backend's CHECK constraints of the
 * synced tables) from the one table of value rules in src/services/incoming_rows.ts.
 * Run after changing the table:
 *   npx tsx scripts/write_server_sql.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderServerValueChecks } from '../src/services/incoming_rows';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'sql', '008_row_values.sql');
writeFileSync(target, renderServerValueChecks());
console.log(`wrote ${target}`);
