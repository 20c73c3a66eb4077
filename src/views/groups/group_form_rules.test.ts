/*
 * Pins the rules of the group form without rendering it: how a price is read and shown, which
 * error each bad input brings, and which colour and icon a group starts with. The validation cases
 * start from one input that passes and change only what is under test.
 */
import { describe, expect, it } from 'vitest';
import { defaultGroupColor, defaultGroupIcon } from './group_appearance';
import { parsePrice, priceText, validateGroupForm, type FormGroup } from './group_form_rules';

describe('price', () => {
  // Only a plus sign is accepted: '+7' gives 7, while '-0' gives null although its value is not
  // below 0. Exponents and hex give null even though JavaScript's Number would read '1e3' as 1000
  // and '0x10' as 16.
  it.each([
    ['150', 150],
    [' 150.5 ', 150.5],
    ['0', 0],
    ['-0', null],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e400', null],
    ['-5', null],
    ['١٥٠', 150],
    ['۱۵۰', 150],
    ['0x10', null],
    ['1,5', null],
    ['', null],
  ])('%s reads as %s', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it.each([
    [150, '150.0'],
    [150.5, '150.5'],
    [0, '0.0'],
    [null, ''],
  ])('%s shows as "%s"', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('form checks', () => {
  const groups = [
    { id: 1, name: ' Math ', code: 'M1 ', schedule: 'السبت 16:30-17:30' },
    { id: 2, name: 'Art', code: null, schedule: null },
  ];
  const input = { name: 'New', code: 'N1', price: '100', schedule: 'الأحد 16:00-17:00' };

  // The last clash is a partial one: 16:00-17:00 meets the stored 16:30-17:30 between 16:30 and
  // 17:00, and the message quotes the stored name with its spaces.
  it.each([
    [{ name: ' math' }, { name: 'الاسم ده مستخدم بالفعل' }],
    [{ code: 'm1' }, { code: 'الكود ده مستخدم بالفعل' }],
    [
      { name: '  ', code: '' },
      { name: 'مطلوب', code: 'مطلوب' },
    ],
    [{ price: 'abc' }, { price: 'رقم غير صالح' }],
    [{ schedule: 'السبت 16:00-17:00' }, { schedule: 'الميعاد ده متعارض مع ميعاد مجموعة " Math "' }],
    [{}, {}],
  ])('adding with %j gives %j', (change, expected) => {
    // Spreading the expected errors over all-null ones makes each row also prove that no other
    // field reports an error.
    const errors = validateGroupForm({ ...input, ...change }, null, groups);
    expect(errors).toEqual({ name: null, code: null, price: null, schedule: null, ...expected });
  });

  it('leaves the edited group out of its own checks', () => {
    const edited = groups[0];
    const errors = validateGroupForm(
      { name: 'MATH', code: 'M1', price: '1', schedule: 'السبت 16:00-17:00' },
      edited,
      groups,
    );
    expect(errors).toEqual({ name: null, code: null, price: null, schedule: null });
  });

  it('compares a slot past midnight by its real span, against its own group and the others', () => {
    // This slot ends on Thursday at 00:30, so a Thursday slot from 00:00 overlaps it by 30
    // minutes, while one from 00:30 only touches its end and passes.
    const night = [...groups, { id: 3, name: 'Night', code: 'N', schedule: 'الأربعاء 23:30-00:30' }];
    const check = (schedule: string, edited: FormGroup | null) =>
      validateGroupForm({ ...input, schedule }, edited, night).schedule;
    expect(check('الخميس 00:00-01:00', null)).toBe('الميعاد ده متعارض مع ميعاد مجموعة "Night"');
    expect(check('الخميس 00:30-01:30', null)).toBeNull();
    // The edited group's stored slot is left out, so this error comes from the two typed slots
    // overlapping each other across midnight.
    expect(check('الأربعاء 23:30-00:30, الخميس 00:00-01:00', night[2])).toBe(
      'فيه موعدين متداخلين في نفس اليوم',
    );
    expect(check('الأربعاء 23:30-00:30', night[2])).toBeNull();
  });
});

describe('default appearance', () => {
  it('takes the first colour and icon no group uses', () => {
    const used = [
      { color: 0xffe53935, icon: 'group' },
      { color: 0xff1e88e5, icon: 'class' },
      { color: 0xff43a047, icon: null },
    ];
    expect(defaultGroupColor(null, used)).toBe(0xfffb8c00);
    expect(defaultGroupIcon(null, used)).toBe('book');
  });

  it('keeps an edited group its own colour and known icon, and falls back when all are used', () => {
    expect(defaultGroupColor({ color: 123, icon: 'x' }, [])).toBe(123);
    expect(defaultGroupIcon({ color: null, icon: 'star' }, [])).toBe('star');
    const edited = { color: null, icon: 'unknown' };
    // The edited group's own key is not a known one, so a free one is chosen: 'group' is taken by
    // the other entry, which leaves 'class'.
    expect(defaultGroupIcon(edited, [{ icon: 'group' }, edited])).toBe('class');
    const all = [
      'group',
      'class',
      'book',
      'math',
      'science',
      'language',
      'code',
      'star',
      'music',
      'art',
      'sport',
      'english',
    ];
    expect(
      defaultGroupIcon(
        null,
        all.map((icon) => ({ icon })),
      ),
    ).toBe('group');
    expect(defaultGroupColor(null, [])).toBe(0xffe53935);
  });
});
