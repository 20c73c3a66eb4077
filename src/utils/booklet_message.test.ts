/*
 * Checks the two booklet texts sent to guardians: the lines inside a report and the separate
 * payment reminder. The report lines are run against a real booklet controller filled by hand, so
 * the link from lists to lines to text is tested as a whole. The reminder is a plain function of
 * its arguments and is compared as one complete string, line breaks included.
 */
import { describe, expect, it } from 'vitest';
import { BookletController } from '../controllers/booklet_controller';
import { Booklet, BookletGroupLink, BookletPayment, BookletRecord } from '../models/booklet_model';
import { Student } from '../models/student_model';
import { formatMoney } from './display_format';
import { bookletReportLines, buildBookletReminderMessage } from './booklet_message';

const SYMBOL = 'ريال';
/**
 * Expected amounts go through the same formatter as the code under test, so these cases check
 * where an amount stands; the literal strings further down pin how it looks.
 */
const money = (x: number) => formatMoney(x, SYMBOL);

describe('bookletReportLines', () => {
  it('is empty without a student id or a booklet controller', () => {
    const c = new BookletController();
    expect(bookletReportLines(null, c, SYMBOL)).toEqual([]);
    expect(bookletReportLines(undefined, c, SYMBOL)).toEqual([]);
    expect(bookletReportLines(1, null, SYMBOL)).toEqual([]);
  });

  it('writes one line per booklet from the booklet controller, in its currency', () => {
    const c = new BookletController();
    c.onInit = () => {}; // the lists are set by hand below
    c.booklets = [
      new Booklet({ id: 2, name: 'كتاب', price: 50 }),
      new Booklet({ id: 1, name: 'مذكرة', price: 100 }),
    ];
    // Both booklets are linked to group 10, the group of both students; this is what ties a
    // student to a booklet before any record or payment exists.
    c.links = [new BookletGroupLink(1, 1, 10), new BookletGroupLink(2, 2, 10)];
    c.records = [new BookletRecord(1, 5, true, false)];
    c.payments = [
      new BookletPayment({ id: 1, linkedBookletId: 2, studentId: 5, amount: 50, date: new Date(2025, 0, 1) }),
      new BookletPayment({ id: 2, linkedBookletId: 1, studentId: 5, amount: 25, date: new Date(2025, 0, 1) }),
    ];
    c.students = [
      new Student({ id: 5, name: 'أحمد', code: 'a', groupId: 10, price: 0 }),
      new Student({ id: 6, name: 'ماجد', code: 'm', groupId: 10, price: 0, isArchived: true }),
    ];
    // Booklet 2 has no record, so it reads as not received, but 50 of 50 is paid and the word for
    // paid replaces the amount. Booklet 1 is delivered with 25 of 100 paid, which leaves 75.
    expect(bookletReportLines(5, c, SYMBOL)).toEqual([
      '• كتاب: لم يستلم — مدفوعة',
      `• مذكرة: استلم — متبقي ${money(75)}`,
    ]);
    // The symbol comes from the argument. The escapes are a right-to-left mark, a left-to-right
    // isolate around the digits and a no-break space, which keep the number in order within Arabic
    // text and joined to its currency.
    expect(bookletReportLines(5, c, 'جنيه')[1]).toBe(
      '• مذكرة: استلم — متبقي \u200F\u206675.00\u2069\u00A0جنيه',
    );
    // An id that is not among the students gives an empty list, not an error.
    expect(bookletReportLines(77, c, SYMBOL)).toEqual([]);
    // no longer eligible, but paid: listed with nothing left to pay
    c.payments = [
      new BookletPayment({ id: 3, linkedBookletId: 1, studentId: 6, amount: 10, date: new Date(2025, 0, 1) }),
    ];
    // The text branches on the status and not on the amount, so a line with 0 remaining that is
    // not marked full still prints the remaining amount.
    expect(bookletReportLines(6, c, SYMBOL)).toEqual([`• مذكرة: لم يستلم — متبقي ${money(0)}`]);
  });
});

describe('buildBookletReminderMessage', () => {
  it('lists price, amount paid and remaining, then the teacher', () => {
    // The amount paid comes before the price in the arguments, and the remaining 60 is printed as
    // passed in, not worked out from them. The name is trimmed, and the line breaks at the start
    // of the closing and teacher lines make the blank lines.
    expect(buildBookletReminderMessage('مذكرة الجبر', 'منى', '  أ. سامي ', 40, 100, 60, SYMBOL)).toBe(
      'السلام عليكم ورحمة الله\n' +
        'تذكير بخصوص "مذكرة الجبر" للطالب/ة منى:\n' +
        `• السعر: ${money(100)}\n` +
        `• المدفوع: ${money(40)}\n` +
        `• المتبقي: ${money(60)}\n` +
        '\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.\n' +
        '\nأ. سامي\n',
    );
    // Without this literal, a change in the formatter would alter both sides of the comparison
    // above and pass unnoticed.
    expect(money(100)).toBe('\u200F\u2066100.00\u2069\u00A0ريال');
  });

  it('leaves out the paid line for nothing paid and the teacher line for a blank name', () => {
    // The paid line needs an amount above 0, and three spaces trim to an empty name, so neither
    // the teacher line nor its blank line is added.
    expect(buildBookletReminderMessage('م', 'منى', '   ', 0, 100, 100, SYMBOL)).toBe(
      'السلام عليكم ورحمة الله\n' +
        'تذكير بخصوص "م" للطالب/ة منى:\n' +
        `• السعر: ${money(100)}\n` +
        `• المتبقي: ${money(100)}\n` +
        '\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.\n',
    );
  });
});
