// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GrowingList, SHOW_MORE_TEXT } from './growing_list';

afterEach(() => cleanup());

/**
 * Reads the items in document order, so comparing the result with an array checks their order as
 * well as their number.
 */
const drawn = () => [...document.querySelectorAll('[data-item]')].map((e) => e.textContent);

describe('GrowingList', () => {
  it('draws a page at a time, and nothing more to offer once all are drawn', () => {
    const items = Array.from({ length: 7 }, (_, i) => `بند ${i + 1}`);
    render(
      <GrowingList items={items} pageSize={3}>
        {(item) => (
          <div key={item} data-item>
            {item}
          </div>
        )}
      </GrowingList>,
    );
    expect(drawn()).toEqual(['بند 1', 'بند 2', 'بند 3']);
    fireEvent.click(screen.getByRole('button', { name: SHOW_MORE_TEXT }));
    fireEvent.click(screen.getByRole('button', { name: SHOW_MORE_TEXT }));
    // Each press adds 3 to the limit, 3 to 6 to 9. The slice stops at the 7 items there are, and
    // as 9 is past that length the button is no longer drawn.
    expect(drawn()).toHaveLength(7);
    expect(screen.queryByRole('button', { name: SHOW_MORE_TEXT })).toBeNull();
  });
});
