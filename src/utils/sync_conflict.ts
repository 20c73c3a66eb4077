import { compareMomentFields, type MomentFields } from '../lib/moment';

/**
 * Which copy of one record a device keeps when a pulled cloud row duplicates a
 * local row by its natural key (the same student's mark on the same day, ...):
 * the later `updated_at` wins; a row without a readable time loses to one with
 * it; on equal times the smaller cloud id wins. Every device decides the same way
 * whichever copy it holds, so the two copies settle alike everywhere. A local row
 * never sent has the empty cloud id and keeps a tie, since its own push will let
 * the other devices decide.
 *
 * `localRemoteId`: the local row's cloud id, the empty text when it has none.
 * Answers true when the incoming row wins.
 */
export function syncConflictIncomingWins(
  localRemoteId: string,
  localUpdatedAt: MomentFields | null,
  incomingId: string,
  incomingUpdatedAt: MomentFields | null,
): boolean {
  if (incomingUpdatedAt === null) return false;
  if (localUpdatedAt === null) return true;
  const order = compareMomentFields(incomingUpdatedAt, localUpdatedAt);
  if (order !== 0) return order > 0;
  // ordinary text order by character codes; nothing sorts before the empty text
  return incomingId < localRemoteId;
}
