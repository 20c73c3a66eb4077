// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { freshShell } from '../test/shell';
import { PageLoadView, RETRY_TEXT, usePageLoad } from './page_load';

beforeEach(async () => {
  await freshShell();
});

afterEach(() => {
  cleanup();
  // Puts back the `console.debug` that the failure test replaces, so the silence does not carry
  // over into later tests.
  vi.restoreAllMocks();
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Load = (topic: string) => Promise<string[]>;

function Page({ load, topic }: { load: Load; topic: string }) {
  // Both props are dependencies, so a new `load` function or a new topic starts another load. An
  // inline `load` in a single `render` call still runs once, since redraws from the page's own
  // state keep the same props.
  const page = usePageLoad(() => load(topic), [load, topic]);
  return (
    <PageLoadView
      page={page}
      errorTitle="تعذر تحميل القائمة"
      empty={{
        when: (items) => items.length === 0,
        icon: <span />,
        title: 'لا توجد عناصر',
        message: 'أضف عنصراً',
      }}
    >
      {(items) => (
        <ul>
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      )}
    </PageLoadView>
  );
}

/**
 * The `queryAll` form gives an empty list where `getAll` would throw, so tests can also assert
 * that no items are shown.
 */
const items = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
const spinning = () => screen.queryByRole('progressbar') !== null;

describe('usePageLoad with PageLoadView', () => {
  it('shows the spinner while loading, then the content', async () => {
    const read = deferred<string[]>();
    render(<Page load={() => read.promise} topic="a" />);
    expect(spinning()).toBe(true);
    // The async `act` waits for the hook's `then` callback and the redraw it causes; resolving
    // outside it would leave the spinner up at the next line.
    await act(async () => read.resolve(['أحمد', 'منى']));
    expect(spinning()).toBe(false);
    expect(items()).toEqual(['أحمد', 'منى']);
  });

  it('shows the empty state when the load gives nothing', async () => {
    render(<Page load={async () => []} topic="a" />);
    // This load settles by itself, so the test waits for the text to appear instead of reading the
    // DOM at once.
    expect(await screen.findByText('لا توجد عناصر')).toBeTruthy();
    expect(screen.getByText('أضف عنصراً')).toBeTruthy();
    expect(items()).toEqual([]);
  });

  it('shows the error with a retry instead of spinning, and the retry loads again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // One promise per attempt. The mock records a call before running its body, so the first call
    // sees a length of 1 and takes index 0, and the retry takes index 1.
    const reads = [deferred<string[]>(), deferred<string[]>()];
    const load = vi.fn(
      () => (reads[load.mock.calls.length - 1] as ReturnType<typeof deferred<string[]>>).promise,
    );
    render(<Page load={load} topic="a" />);
    await act(async () => reads[0].reject(new Error('disk I/O error')));

    expect(spinning()).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('تعذر تحميل القائمة');
    // The raw error message must not reach the user.
    expect(screen.queryByText(/disk/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    // The retry switches back to loading at once, before the second read has settled.
    expect(spinning()).toBe(true);
    await act(async () => reads[1].resolve(['سارة']));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(items()).toEqual(['سارة']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops a result that arrives after a newer load started', async () => {
    const byTopic: Record<string, ReturnType<typeof deferred<string[]>>> = { a: deferred(), b: deferred() };
    const load: Load = (topic) => byTopic[topic].promise;
    const { rerender } = render(<Page load={load} topic="a" />);
    // Starts the second load while the first is still pending. The answers then come in reverse
    // order: "b" holds the latest ticket and is shown, while "a" holds an older one and is
    // ignored.
    rerender(<Page load={load} topic="b" />);

    await act(async () => byTopic.b.resolve(['من الجديد']));
    await act(async () => byTopic.a.resolve(['من القديم']));
    expect(items()).toEqual(['من الجديد']);
  });

  it('redraws content that reads observable state when that state changes', async () => {
    const names = observable.box(['أ']);
    // This component is not an observer itself. The redraw comes from `PageLoadView`, which calls
    // the child function, and so reads the box, during its own observed render.
    function Observing() {
      const page = usePageLoad(async () => undefined, []);
      return <PageLoadView page={page}>{() => <span data-names>{names.get().join('،')}</span>}</PageLoadView>;
    }
    render(<Observing />);
    // Lets the empty load finish, since the child function is not called, and the box not tracked,
    // while the spinner is up.
    await act(async () => undefined);
    act(() => runInAction(() => names.set(['أ', 'ب'])));
    expect(document.querySelector('[data-names]')?.textContent).toBe('أ،ب');
  });
});
