/*
 * Checks how the card gallery picks, orders and describes its students. One small list, with join
 * moments set close to the edges of a day, goes through every filter case, and the codes that
 * remain are compared in order. Sorting is tested apart, because the filter itself keeps the order
 * it is given. The last table holds the chip label and the sheet note side by side, since both are
 * built from the same two bounds.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../models/student_model';
import {
  endOfJoinDay,
  filterGallery,
  galleryStudents,
  joinPeriodLabel,
  joinPeriodNote,
  NO_GALLERY_FILTER,
  type GalleryFilter,
} from './card_gallery_filters';

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

/**
 * A join date that is not given is stored as null, which lets the creation time stand in for a
 * missing attendance start, and leaves a student with neither without a join date.
 */
function student(name: string, code: string, groupId: number, joined: { start?: Date; created?: Date } = {}) {
  return new Student({
    name,
    code,
    groupId,
    price: 100,
    attendanceStart: joined.start ?? null,
    createdAt: joined.created ?? null,
  });
}

/**
 * The second student joins at 23:59:59.500, half a second after the moment endOfJoinDay returns,
 * and so passes an end bound on the 10th only because whole days are compared. The third joins at
 * the very next midnight. The fourth has no date at all, and the last has a start in February but
 * a creation time in March.
 */
const STUDENTS = [
  student('منى', 'G1-01', 1, { start: at(2025, 3, 1) }),
  student('سارة', 'g1-02', 1, { start: at(2025, 3, 10, 23, 59, 59, 500) }),
  student('Omar', 'G2-01', 2, { created: at(2025, 3, 11) }),
  student('omar', 'G2-02', 2),
  student('علي', 'X-9', 9, { start: at(2025, 2, 28, 23, 59), created: at(2025, 3, 5) }),
];

/**
 * Each case names just the fields it narrows; the rest come from the empty filter.
 */
const codes = (filter: Partial<GalleryFilter>) =>
  filterGallery(STUDENTS, { ...NO_GALLERY_FILTER, ...filter }).map((s) => s.code);

describe('card gallery filters', () => {
  // From 2 March on, X-9 is dropped: its start of 28 February wins over its creation on 5 March.
  // With only an end bound it stays, as nothing limits the early side. The search "  -0 " is cut
  // to "-0", which every code but X-9 contains.
  it.each([
    { name: 'no filter keeps all, in order', filter: {}, want: ['G1-01', 'g1-02', 'G2-01', 'G2-02', 'X-9'] },
    { name: 'a group', filter: { groupId: 2 }, want: ['G2-01', 'G2-02'] },
    { name: 'a group no student is in', filter: { groupId: 5 }, want: [] },
    {
      name: 'both bounds inclusive, the end to its last moment',
      filter: { from: at(2025, 3, 1), to: endOfJoinDay(at(2025, 3, 10)) },
      want: ['G1-01', 'g1-02'],
    },
    {
      name: 'the next midnight is outside the end bound',
      filter: { to: endOfJoinDay(at(2025, 3, 10)) },
      want: ['G1-01', 'g1-02', 'X-9'],
    },
    { name: 'the start bound from midnight', filter: { from: at(2025, 3, 11) }, want: ['G2-01'] },
    {
      name: 'the attendance start comes before the creation time',
      filter: { from: at(2025, 3, 2) },
      want: ['g1-02', 'G2-01'],
    },
    { name: 'search is case-sensitive on names', filter: { search: 'Omar' }, want: ['G2-01'] },
    { name: 'search is case-sensitive on codes', filter: { search: 'g1' }, want: ['g1-02'] },
    {
      name: 'search trims its ends',
      filter: { search: '  -0 ' },
      want: ['G1-01', 'g1-02', 'G2-01', 'G2-02'],
    },
    { name: 'part of a code across groups', filter: { search: '-01' }, want: ['G1-01', 'G2-01'] },
    {
      name: 'all filters together',
      filter: { groupId: 1, from: at(2025, 3, 5), search: 'س' },
      want: ['g1-02'],
    },
  ])('$name', ({ filter, want }) => {
    expect(codes(filter)).toEqual(want);
  });

  it('drops students without a join date only while a bound is set', () => {
    expect(codes({})).toContain('G2-02');
    // The bounds in 2000 and 2099 would admit any date in the list, so the student can be dropped
    // only for having none.
    expect(codes({ from: at(2000, 1, 1) })).not.toContain('G2-02');
    expect(codes({ to: at(2099, 1, 1) })).not.toContain('G2-02');
  });

  it('lists the students who are not archived, by name in code-unit order', () => {
    const archived = new Student({ name: 'أحمد', code: 'A', groupId: 1, price: 100, isArchived: true });
    const list = galleryStudents([...STUDENTS, archived]).map((s) => s.name);
    // Capital O (79) sorts before small o (111), and both before the Arabic letters, whose code
    // units are far higher. A locale-aware sort could order these names differently.
    expect(list).toEqual(['Omar', 'omar', 'سارة', 'علي', 'منى']);
  });

  // With both bounds set the label leaves out the years while the note keeps them. With no bound
  // the label falls back to its fixed text, but the note is null. The time of day in the end bound
  // never reaches either text.
  it.each([
    { name: 'no bound', from: null, to: null, label: 'فترة الانضمام', note: null },
    {
      name: 'start only',
      from: at(2025, 3, 1),
      to: null,
      label: 'من 1/3/25',
      note: 'طلاب مضافون من 1 مارس 2025 فصاعداً',
    },
    {
      name: 'end only',
      from: null,
      to: at(2025, 12, 31, 23, 59, 59),
      label: 'حتى 31/12/25',
      note: 'طلاب مضافون حتى 31 ديسمبر 2025',
    },
    {
      name: 'both',
      from: at(2025, 3, 1),
      to: at(2025, 4, 15),
      label: '1/3 — 15/4',
      note: 'طلاب مضافون من 1 مارس 2025 حتى 15 أبريل 2025',
    },
  ])('the period texts: $name', ({ from, to, label, note }) => {
    expect(joinPeriodLabel(from, to)).toBe(label);
    expect(joinPeriodNote(from, to)).toBe(note);
  });
});
