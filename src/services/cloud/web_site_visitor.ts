/**
 * What a visitor of the web site writes into the store: a family's booking
 * request, a student's exam attempt and hand-in. The site is not part of this app;
 * the in-memory store's fixtures (unit and browser tests) write these documents
 * through the access rules exactly as the site's pages would.
 */
import { randomSlug } from '../../utils/random_slug';
import { SERVER_TIMESTAMP, docPath, type DocumentData, type DocumentStore } from './document_store';

export interface BookingRequestInput {
  studentName: string;
  guardianPhone?: string;
  gradeLevel?: string;
  classSection?: string;
  preferredTime?: string;
  notes?: string;
  customAnswers?: { label: string; value: string }[];
}

/** Writes a booking request under a new id (the store's request time as `createdAt`); answers the id. */
export async function submitBookingRequest(
  store: DocumentStore,
  slug: string,
  request: BookingRequestInput,
): Promise<string> {
  const id = randomSlug(20);
  await store.set(docPath('booking_requests', slug, 'requests', id), {
    ...request,
    createdAt: SERVER_TIMESTAMP,
  });
  return id;
}

/** A student opens the exam: the attempt document under the student's key. */
export async function startAttempt(
  store: DocumentStore,
  slug: string,
  examId: number,
  key: string,
  code: string,
): Promise<void> {
  await store.set(docPath('online_exams', slug, 'exams', examId, 'attempts', key), {
    code,
    startedAt: SERVER_TIMESTAMP,
  });
}

/** A student hands in: the submission document under the student's key. */
export async function handIn(
  store: DocumentStore,
  slug: string,
  examId: number,
  key: string,
  submission: { code: string; answers: Record<string, number>; autoSubmitted?: boolean } & DocumentData,
): Promise<void> {
  await store.set(docPath('online_exams', slug, 'exams', examId, 'submissions', key), {
    submittedAt: SERVER_TIMESTAMP,
    autoSubmitted: false,
    ...submission,
  });
}
