/*
 * Checks the picture viewer's save action and caption, and the zoom limit calculation. The gallery
 * port is replaced per test, so a save can succeed or be held open and then fail. Results are read
 * from AppMessenger's current snack and from the rendered controls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { gallery } from '../../platform/gallery';
import { renderScreen } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { ImageViewerScreen, maxZoomFor } from './image_viewer_screen';

// The first render of a page stack is slow on a busy machine.

const URL = 'https://shop.test/uploads/a.jpg';

// The messenger and the gallery override outlive a single test, so both are put back here.
afterEach(() => {
  act(() => AppMessenger.reset());
  gallery.override(null);
});

function show(caption?: string) {
  return renderScreen(<ImageViewerScreen route={{ params: { imageUrl: URL, caption } }} />);
}

describe('ImageViewerScreen', () => {
  it('saves the picture and reports it in green for 2 seconds', async () => {
    const saved: string[] = [];
    gallery.override({ saveImageFromUrl: async (url) => void saved.push(url) });
    show();
    fireEvent.press(await screen.findByLabelText('حفظ في المعرض'));
    await waitFor(() =>
      expect(AppMessenger.current.snack).toMatchObject({
        message: '✓ تم حفظ الصورة في المعرض',
        kind: 'success',
        durationMs: 2000,
      }),
    );
    expect(saved).toEqual([URL]);
  });

  it('a failed save shows the reason in red and the button comes back', async () => {
    let fail: (e: Error) => void = () => {};
    // Hands the promise's reject function to the test, which keeps the save pending until the
    // spinner has been seen.
    gallery.override({ saveImageFromUrl: () => new Promise((_, reject) => (fail = reject)) });
    show();
    fireEvent.press(await screen.findByLabelText('حفظ في المعرض'));
    expect(await screen.findByTestId('saving')).toBeTruthy();
    // act lets the rejection and the state updates it causes settle before the checks.
    await act(async () => fail(new Error('HTTP 404')));
    expect(AppMessenger.current.snack).toMatchObject({
      message: 'خطأ في حفظ الصورة: HTTP 404',
      kind: 'error',
    });
    expect(screen.queryByTestId('saving')).toBeNull();
  });

  it.each([
    ['a caption is shown', 'صورة المنتج', true],
    ['an empty caption is not', '', false],
  ])('%s', async (_name, caption, shown) => {
    show(caption);
    // Waiting for the save button proves the page has rendered; otherwise a missing caption would
    // prove nothing.
    await screen.findByLabelText('حفظ في المعرض');
    expect(!!screen.queryByText('صورة المنتج')).toBe(shown);
  });
});

describe('maxZoomFor', () => {
  it.each([
    // A square picture in a tall area covers it at twice the fitted size.
    [{ width: 400, height: 800 }, { width: 100, height: 100 }, 6],
    // A picture of the area's own shape covers it as soon as it fits.
    [{ width: 400, height: 800 }, { width: 200, height: 400 }, 3],
    // Unknown picture size: three times.
    [{ width: 400, height: 800 }, null, 3],
  ])('area %j, picture %j → %d', (area, picture, expected) => {
    // The limit is a product of divisions, so it is compared with a tolerance.
    expect(maxZoomFor(area, picture)).toBeCloseTo(expected);
  });
});
