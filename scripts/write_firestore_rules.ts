/**
 * Writes firestore.rules (the hosted store's access rules) from the one table in
 * src/services/cloud/access_rules.ts. Run after changing the table:
 *   npx tsx scripts/write_firestore_rules.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderFirestoreRules } from '../src/services/cloud/access_rules';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'firestore.rules');
writeFileSync(target, renderFirestoreRules());
console.log(`wrote ${target}`);
