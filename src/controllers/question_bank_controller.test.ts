/*
 * Runs the question bank controller against the store that `freshShell` prepares before each test.
 * Questions go in through the controller's own `add` under a fixed clock, so the order of the bank
 * is known in advance. The filter cases read the derived lists, the write cases compare the bank
 * with the stored rows, and the failure cases make one store call reject. The last block covers a
 * controller created by the registry, whose first refresh nobody awaits.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BankQuestion, ExamQuestionType } from '../models/online_exam_model';
import { fixClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { freshShell } from '../test/shell';
import { selectAll } from '../test/rows';
import { QuestionBankController } from './question_bank_controller';

let c: QuestionBankController;

/**
 * Subject and tags are passed on untrimmed, which lets a case store a trailing space or an empty
 * tag.
 */
const entry = (text: string, subject: string, tags: string[]) =>
  new BankQuestion({ text, subject, tags, options: ['أ', 'ب'], correctIndex: 1, points: 2 });
const texts = (qs: readonly BankQuestion[]) => qs.map((q) => q.text);

/** Adds the questions through the controller, one minute apart, the last newest. */
async function added(...questions: BankQuestion[]): Promise<number[]> {
  const ids: number[] = [];
  // The index is the minute: four questions get 10:00 to 10:03. Each add is awaited before the
  // clock moves on, and the ids come back in argument order, so the first id belongs to the oldest
  // question.
  for (const [i, q] of questions.entries()) {
    fixClock(new Date(2025, 2, 1, 10, i));
    ids.push(await c.add(q));
  }
  return ids;
}

beforeEach(async () => {
  await freshShell();
  c = new QuestionBankController();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an empty bank', () => {
  it('counts 0 and lists nothing', () => {
    expect([c.count, c.items, c.subjects, c.tags, c.pool()]).toEqual([0, [], [], [], []]);
    expect(c.loading).toBe(false);
  });
});

describe('filters', () => {
  beforeEach(async () => {
    await added(
      entry('Find ABC here', 'رياضيات', ['جبر', 'سهل']),
      entry('abc in lower case', 'رياضيات ', ['جبر']),
      entry('نص عربي', '   ', []),
      entry('Other', 'علوم', ['سهل', '']),
    );
  });

  it.each([
    {
      name: 'none: the whole bank, newest first',
      set: {},
      want: ['Other', 'نص عربي', 'abc in lower case', 'Find ABC here'],
    },
    {
      name: 'a trimmed, case-blind query',
      set: { query: '  ABC ' },
      want: ['abc in lower case', 'Find ABC here'],
    },
    {
      name: 'a query of spaces only',
      set: { query: '   ' },
      want: ['Other', 'نص عربي', 'abc in lower case', 'Find ABC here'],
    },
    {
      name: 'an exact subject (a trailing space differs)',
      set: { subject: 'رياضيات' },
      want: ['Find ABC here'],
    },
    { name: 'an exact tag', set: { tag: 'جبر' }, want: ['abc in lower case', 'Find ABC here'] },
    { name: 'a tag and a query together', set: { tag: 'سهل', query: 'abc' }, want: ['Find ABC here'] },
    { name: 'a subject and a tag together', set: { subject: 'علوم', tag: 'جبر' }, want: [] },
  ])(
    '$name',
    ({ set, want }: { set: { query?: string; subject?: string; tag?: string }; want: string[] }) => {
      // A filter the case leaves out is not set at all and keeps its initial null or empty string.
      if (set.query !== undefined) c.setQuery(set.query);
      if (set.subject !== undefined) c.setSubjectFilter(set.subject);
      if (set.tag !== undefined) c.setTagFilter(set.tag);
      expect(texts(c.items)).toEqual(want);
      expect(c.count).toBe(4);
    },
  );

  it('lists the non-blank subjects and every tag as stored, once each, in code-unit order', () => {
    // The subject without the trailing space is a prefix of the one with it, so it sorts first.
    // The subject of three spaces is dropped, while the empty tag below is kept and leads its
    // list.
    expect(c.subjects).toEqual(['رياضيات', 'رياضيات ', 'علوم']);
    expect(c.tags).toEqual(['', 'جبر', 'سهل']);
  });

  it('draws a pool by subject and tag only, whatever the filters, as a new list', () => {
    // No text contains this query, so `items` would be empty here; the pools below still find
    // their questions.
    c.setQuery('zzz');
    c.setSubjectFilter('علوم');
    expect(texts(c.pool('رياضيات'))).toEqual(['Find ABC here']);
    expect(texts(c.pool(null, 'سهل'))).toEqual(['Other', 'Find ABC here']);
    const all = c.pool();
    expect(all).toHaveLength(4);
    expect(all).not.toBe(c.bank);
    // `items` filters again on every read, so two reads give two arrays.
    expect(c.items).not.toBe(c.items);
  });

  it('clears every filter, and a reactive reader follows the filters and the bank', async () => {
    const seen: number[] = [];
    // The first run is immediate and records 4. The query leaves 2 and the tag 1. `clearFilters`
    // is one action, so its three assignments cause a single run with 4, and the refresh after the
    // add gives 5. Changes of `loading` record nothing, because `items` does not read it.
    const stop = autorun(() => seen.push(c.items.length));
    c.setQuery('abc');
    c.setTagFilter('سهل');
    c.clearFilters();
    expect([c.subjectFilter, c.tagFilter, c.query]).toEqual([null, null, '']);
    await added(entry('أحدث', '', []));
    stop();
    expect(seen).toEqual([4, 2, 1, 4, 5]);
  });
});

describe('writes', () => {
  it('adds newest first, saves keeping the creation time, removes, reading the bank after each', async () => {
    const [first, second] = await added(entry('قديم', '', []), entry('جديد', '', []));
    expect(texts(c.bank)).toEqual(['جديد', 'قديم']);
    const [before] = await selectAll('SELECT created_at FROM bank_questions WHERE id = ?', [first]);

    // A day later than the adds, so a creation time rewritten by the save would differ from the
    // row read before.
    fixClock(new Date(2025, 2, 2, 10, 0));
    // The older question is at index 1 because the newest comes first. The copied fields include
    // its id, which tells the store what to rewrite.
    const edited = new BankQuestion({ ...c.bank[1], text: 'قديم معدّل', type: ExamQuestionType.trueFalse });
    await c.save(edited);
    expect(c.bank.find((q) => q.id === first)).toMatchObject({
      text: 'قديم معدّل',
      type: ExamQuestionType.trueFalse,
    });
    expect(await selectAll('SELECT created_at FROM bank_questions WHERE id = ?', [first])).toEqual([before]);

    await c.remove(second);
    expect(texts(c.bank)).toEqual(['قديم معدّل']);
  });

  it('sets the loading flag while reading, clears it when the read fails, and lets the failure through', async () => {
    // Not awaited yet: `refresh` runs synchronously up to the store read, so the flag is already
    // true on the next line.
    const reading = c.refresh();
    expect(c.loading).toBe(true);
    await reading;
    expect(c.loading).toBe(false);

    vi.spyOn(DatabaseService.instance, 'getBankQuestions').mockRejectedValueOnce(new Error('locked'));
    await expect(c.refresh()).rejects.toThrow('locked');
    expect(c.loading).toBe(false);
  });

  it('does not read the bank after a failed write', async () => {
    vi.spyOn(DatabaseService.instance, 'insertBankQuestion').mockRejectedValueOnce(new Error('full'));
    // `add` calls `this.refresh`, so a spy on the instance would see the call.
    const refresh = vi.spyOn(c, 'refresh');
    await expect(c.add(entry('x', '', []))).rejects.toThrow('full');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('registers one controller when none is and loads the bank once it starts', async () => {
    // Written to the store before any controller exists, so only the controller's own first
    // refresh can bring it into the bank.
    await DatabaseService.instance.insertBankQuestion(entry('موجود', '', []));
    const first = QuestionBankController.findOrRegister();
    expect(QuestionBankController.findOrRegister()).toBe(first);
    expect(registry.find(QuestionBankController)).toBe(first);
    // `onInit` hands out no promise for its refresh, so the bank is polled until the question
    // appears.
    await vi.waitFor(() => expect(texts(first.bank)).toEqual(['موجود']));
  });
});
