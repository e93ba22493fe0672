import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyPage } from './lazy_page';

/** A page with state of its own, so a remount shows as its count going back to zero. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} testID="count">
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

describe('lazyPage', () => {
  it('renders a page fetched ahead at once, without its waiting spinner', async () => {
    const Page = lazyPage(() => Promise.resolve(Counter));
    await Page.preload();
    render(<Page label="ready" />);
    // No act flush: the first render already holds the page.
    expect(screen.getByText('ready 0')).toBeTruthy();
  });

  it.each([
    ['fetched on its first render', false],
    ['fetched ahead', true],
  ])('keeps one page instance when its parent re-renders (%s)', async (_case, ahead) => {
    const Page = lazyPage(() => Promise.resolve(Counter));
    if (ahead) await Page.preload();
    const view = render(<Page label="a" />);
    await screen.findByText('a 0');
    fireEvent.press(screen.getByTestId('count'));
    // The code has arrived by now: a re-render must not swap the page for a fresh instance.
    view.rerender(<Page label="b" />);
    expect(screen.getByText('b 1')).toBeTruthy();
  });
});
