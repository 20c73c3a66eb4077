/*
 * Checks how booking documents become BookingRequest objects, one at a time through fromMap and in
 * bulk through fromDocuments. Absent or null keys turn into empty text or null, a wrong kind under
 * a text key throws, and the bulk reader catches that error per document so the remaining ones
 * still load.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookingRequest, BookingRequestFormatError, CustomAnswer } from './booking_request_model';

/** A stand-in for the document store's timestamp. */
const timestamp = (d: Date) => ({
  seconds: Math.floor(d.getTime() / 1000),
  nanoseconds: 0,
  // The reader accepts an object as a timestamp only when toDate is a function and both seconds
  // and nanoseconds are numbers, so all three members are needed here.
  toDate: () => new Date(d.getTime()),
});

describe('BookingRequest', () => {
  it('reads a document with only the student name', () => {
    const r = BookingRequest.fromMap('doc1', { studentName: 'يوسف' });
    expect(r).toEqual(
      new BookingRequest({ id: 'doc1', studentName: 'يوسف', guardianPhone: '', customAnswers: [] }),
    );
    expect([r.gradeLevel, r.classSection, r.preferredTime, r.notes, r.createdAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps optional texts as sent, reads blank ones as none, and converts the timestamp', () => {
    const at = new Date(2025, 2, 1, 18, 30);
    const r = BookingRequest.fromMap('d', {
      studentName: null,
      guardianPhone: '0100',
      gradeLevel: '   ',
      classSection: ' الصف الثالث ',
      notes: null,
      createdAt: timestamp(at),
    });
    expect([r.studentName, r.gradeLevel, r.classSection, r.notes]).toEqual(['', null, ' الصف الثالث ', null]);
    expect(r.createdAt?.getTime()).toBe(at.getTime());
    // createdAt is not a text key: an ISO string lacks the timestamp shape and gives null instead
    // of an error.
    expect(BookingRequest.fromMap('d', { createdAt: '2025-03-01T18:30:00Z' }).createdAt).toBeNull();
  });

  it('keeps custom answers that are maps with a non-blank value, spaces included', () => {
    // The text, the null and the array are passed over before any key is read; the entry without a
    // value reads as '' and is dropped as blank, which leaves one answer.
    const r = BookingRequest.fromMap('d', {
      customAnswers: ['text', { label: 'المدرسة' }, { label: 'الهواية', value: ' رسم ' }, null, [1]],
    });
    expect(r.customAnswers).toEqual([new CustomAnswer('الهواية', ' رسم ')]);
    expect(BookingRequest.fromMap('d', { customAnswers: { a: 1 } }).customAnswers).toEqual([]);
  });

  // The third case shows that strictness reaches inside custom answers: one numeric value fails
  // the whole document, not just that answer.
  it.each([[{ studentName: 5 }], [{ gradeLevel: true }], [{ customAnswers: [{ label: 'x', value: 3 }] }]])(
    'fails the read of %j',
    (data) => {
      expect(() => BookingRequest.fromMap('bad', data)).toThrow(BookingRequestFormatError);
    },
  );

  it('skips and logs a bad document among many', () => {
    const log = vi.fn();
    const list = BookingRequest.fromDocuments(
      [
        { id: 'a', data: { studentName: 'أ' } },
        { id: 'b', data: { studentName: 42 } },
        { id: 'c', data: { studentName: 'ج' } },
      ],
      log,
    );
    expect(list.map((r) => r.id)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('b');
  });
});
