// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { freshShell } from '../../test/shell';
import { DatabaseService } from '../../services/database_service';
import { Student } from '../../models/student_model';
import { StudentSearchBody } from './student_search';
import { SEARCH_PROMPT } from './student_search_rules';

// Each test starts from a fresh shell, and `afterEach` undoes the spies on the shared
// `DatabaseService.instance`, so a fake load cannot leak into the next test.
beforeEach(async () => {
  await freshShell();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const student = (id: number, name: string) => new Student({ id, name, code: `C${id}`, groupId: 1, price: 1 });

describe('StudentSearchBody', () => {
  it('shows the latest query only: a slower earlier load never replaces its results', async () => {
    // A promise's executor runs at once, so `releaseFirst` is already set when the test uses it,
    // and the test decides when the first load ends.
    let releaseFirst!: (rows: Student[]) => void;
    const first = new Promise<Student[]>((r) => (releaseFirst = r));
    // Both names contain 'من' but just the first contains 'منى', so the second name on screen
    // would mean the older query's results were drawn.
    const rows = [student(1, 'منى'), student(2, 'منار')];
    vi.spyOn(DatabaseService.instance, 'getAllStudents')
      .mockImplementationOnce(() => first)
      .mockImplementation(async () => rows);
    render(<StudentSearchBody onPick={() => undefined} />);
    const field = screen.getByLabelText('بحث عن طالب');
    fireEvent.change(field, { target: { value: 'من' } });
    fireEvent.change(field, { target: { value: 'منى' } });
    await screen.findByText('منى');
    expect(screen.queryByText('منار')).toBeNull();
    // The older load ends last here. `act` flushes its handlers before the checks, so a wrongly
    // accepted result would be visible by then.
    await act(async () => releaseFirst(rows));
    expect(screen.queryByText('منار')).toBeNull();
    expect(screen.getByText('منى')).toBeTruthy();
  });

  it('loads nothing for spaces and shows the error of a failed load', async () => {
    const load = vi.spyOn(DatabaseService.instance, 'getAllStudents').mockRejectedValue(new Error('disk'));
    render(<StudentSearchBody onPick={() => undefined} />);
    const field = screen.getByLabelText('بحث عن طالب');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByText(SEARCH_PROMPT)).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    // One non-blank character is enough to start a load, and the page prints the rejection through
    // `String(error)`, hence the 'Error: ' prefix.
    fireEvent.change(field, { target: { value: 'x' } });
    await screen.findByText('حدث خطأ: Error: disk');
  });
});
