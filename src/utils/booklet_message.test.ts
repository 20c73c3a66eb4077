import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../platform/registry';
import { BookletController } from '../controllers/booklet_controller';
import { Booklet, BookletGroupLink, BookletPayment, BookletRecord } from '../models/booklet_model';
import { Student } from '../models/student_model';
import { FormatHelper } from './helpers';
import { bookletReportLines, buildBookletReminderMessage } from './booklet_message';

const money = (x: number) => FormatHelper.formatCurrency(x);

describe('bookletReportLines', () => {
  beforeEach(() => registry.clear());
  afterEach(() => registry.clear());

  it('is empty without a student id or a registered controller', () => {
    expect(bookletReportLines(null)).toEqual([]);
    expect(bookletReportLines(undefined)).toEqual([]);
    expect(bookletReportLines(1)).toEqual([]);
  });

  it('writes one line per booklet from the registered controller', () => {
    const c = new BookletController();
    c.onInit = () => {}; // the lists are set by hand below
    c.booklets = [
      new Booklet({ id: 2, name: 'كتاب', price: 50 }),
      new Booklet({ id: 1, name: 'مذكرة', price: 100 }),
    ];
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
    registry.put(c);
    expect(bookletReportLines(5)).toEqual([
      '• كتاب: لم يستلم — مدفوعة',
      `• مذكرة: استلم — متبقي ${money(75)}`,
    ]);
    expect(bookletReportLines(77)).toEqual([]);
    // no longer eligible, but paid: listed with nothing left to pay
    c.payments = [
      new BookletPayment({ id: 3, linkedBookletId: 1, studentId: 6, amount: 10, date: new Date(2025, 0, 1) }),
    ];
    expect(bookletReportLines(6)).toEqual([`• مذكرة: لم يستلم — متبقي ${money(0)}`]);
  });
});

describe('buildBookletReminderMessage', () => {
  it('lists price, amount paid and remaining, then the teacher', () => {
    expect(buildBookletReminderMessage('مذكرة الجبر', 'منى', '  أ. سامي ', 40, 100, 60)).toBe(
      'السلام عليكم ورحمة الله\n' +
        'تذكير بخصوص "مذكرة الجبر" للطالب/ة منى:\n' +
        `• السعر: ${money(100)}\n` +
        `• المدفوع: ${money(40)}\n` +
        `• المتبقي: ${money(60)}\n` +
        '\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.\n' +
        '\nأ. سامي\n',
    );
    expect(money(100)).toBe('\u200F100.00\u00A0ريال');
  });

  it('leaves out the paid line for nothing paid and the teacher line for a blank name', () => {
    expect(buildBookletReminderMessage('م', 'منى', '   ', 0, 100, 100)).toBe(
      'السلام عليكم ورحمة الله\n' +
        'تذكير بخصوص "م" للطالب/ة منى:\n' +
        `• السعر: ${money(100)}\n` +
        `• المتبقي: ${money(100)}\n` +
        '\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.\n',
    );
  });
});
