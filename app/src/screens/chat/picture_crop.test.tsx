/*
 * Tests the two crop tools, the preview's and the editor's, by dragging their frames in points and
 * comparing the part that is cut in pixels. For the preview, a replaced `imageEdit.crop` records
 * each rect in `cuts`. For the editor, a replaced Skia records each draw in `mockSkia.drawn`. Both
 * lists are emptied before each test, and in the case tables an expected null means that nothing
 * was cut.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import * as navigator from '../../navigation/navigator';
import { imageEdit, type PickedImage } from '../../platform/image_picker';
import { renderScreen, settle } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { ImagePreviewScreen } from './image_preview_screen';

// The canvas engine is native (WebAssembly on the web): a stand-in records what the editor draws
// into the picture it saves.
const mockSkia = {
  drawn: [] as { src: unknown; dest: unknown; size: [number, number] }[],
  // Device pixels: twice the canvas points.
  snapshot: { width: () => 800, height: () => 600, encodeToBytes: () => new Uint8Array([1, 2, 3]) },
};
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock", so `mockSkia` must keep that prefix.
jest.mock('@shopify/react-native-skia', () => {
  const { View } = jest.requireActual('react-native');
  const Pass = ({ children }: { children?: React.ReactNode }) => children ?? null;
  const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  return {
    Canvas: ({ children }: { children?: React.ReactNode }) => <View>{children}</View>,
    Group: Pass,
    Image: Pass,
    Blur: () => null,
    ColorMatrix: () => null,
    Paragraph: () => null,
    Path: () => null,
    ImageFormat: { JPEG: 3 },
    TextAlign: { Center: 2 },
    TextDirection: { RTL: 0 },
    useFonts: () => null,
    // The same size as `PICKED`, so the editor lays out the picture the tests describe.
    useImage: () => ({ width: () => 400, height: () => 300 }),
    useCanvasRef: () => ({ current: { makeImageSnapshot: () => mockSkia.snapshot } }),
    Skia: {
      Path: { Make: () => ({ moveTo() {}, lineTo() {} }) },
      XYWHRect: rect,
      Paint: () => ({}),
      Color: (c: string) => c,
      Surface: {
        // The surface's size is recorded with the draw, which lets a test check that the saved
        // picture is exactly as large as the part taken from the snapshot.
        Make: (w: number, h: number) => {
          let last: { src: unknown; dest: unknown; size: [number, number] } | null = null;
          return {
            getCanvas: () => ({
              drawImageRect: (_img: unknown, src: unknown, dest: unknown) => {
                last = { src, dest, size: [w, h] };
                // The list is looked up on `mockSkia` at each draw, because `beforeEach` replaces
                // the array.
                mockSkia.drawn.push(last);
              },
            }),
            flush() {},
            makeImageSnapshot: () => ({
              width: () => w,
              height: () => h,
              encodeToBytes: () => new Uint8Array([9]),
            }),
          };
        },
      },
    },
  };
});
jest.mock('../../platform/picture_file', () => ({
  savedPicture: async (bytes: Uint8Array) => ({
    uri: 'file:///cache/edited_1.jpg',
    name: 'edited_1.jpg',
    mimeType: 'image/jpeg',
    size: bytes.length,
  }),
}));

screenTestPorts();

/**
 * Width and height are given, so the preview opens its crop tool without having to read the file's
 * size.
 */
const PICKED: PickedImage = {
  uri: 'file:///pictures/p.jpg',
  name: 'p.jpg',
  mimeType: 'image/jpeg',
  size: 1000,
  width: 400,
  height: 300,
};

type Rect = { originX: number; originY: number; width: number; height: number };
let cuts: Rect[];
beforeEach(() => {
  cuts = [];
  mockSkia.drawn = [];
  imageEdit.override({
    async crop(image, rect, quality) {
      // A mismatch here throws inside the screen's own try block and is shown as a crop error. The
      // test then fails because the rect below was never recorded.
      expect(quality).toBe(0.9);
      expect(image.uri).toBe(PICKED.uri);
      cuts.push(rect);
      // The different address is how the tests tell a cut picture from the one picked.
      return { ...PICKED, uri: 'file:///pictures/edited_2.jpg', width: rect.width, height: rect.height };
    },
  });
});
afterEach(() => imageEdit.override(null));

/** A drag on the frame's layer, in points: grabbed at (x, y), let go (dx, dy) further on. */
function drag(testID: string, x: number, y: number, dx: number, dy: number) {
  const layer = screen.getByTestId(testID);
  fireEvent(layer, 'responderGrant', {
    nativeEvent: { locationX: x, locationY: y, pageX: 1000 + x, pageY: 1000 + y },
  });
  // Only page coordinates are sent while moving, so the distance is the difference from the grab:
  // (1000 + x + dx) - (1000 + x) = dx. The 1000 keeps page and layer positions clearly apart.
  fireEvent(layer, 'responderMove', { nativeEvent: { pageX: 1000 + x + dx, pageY: 1000 + y + dy } });
  fireEvent(layer, 'responderRelease', { nativeEvent: {} });
}

/** The address of the picture the preview shows. */
async function shownUri(): Promise<string> {
  // Waits, because the preview image is absent while the spinner or the crop frame is showing.
  const source = (await screen.findByTestId('preview-image')).props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
}

describe('the preview crop tool', () => {
  async function openCrop() {
    renderScreen(<ImagePreviewScreen route={{ params: { image: PICKED } }} />);
    // The picture is shown at half its size: 200 by 150 points.
    fireEvent(screen.getByTestId('preview-stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 150 } },
    });
    // The layout event has to come first: nothing is measured in a test, and a stage of 0 by 0
    // shows no frame. The frame itself appears only after an await, hence the wait that follows.
    fireEvent.press(screen.getByLabelText('قص'));
    await screen.findByTestId('crop-frame');
    expect(screen.getByText('قص الصورة')).toBeTruthy();
  }
  const press = (name: string) => fireEvent.press(screen.getByLabelText(name));

  // Drags are in points and results in picture pixels, two to a point. The corner moved by (50,
  // 25) starts the cut at (100, 50) and leaves 300 by 250. The right edge moved by -40 leaves 400
  // - 80 = 320, its vertical movement ignored. For 16:9 the margin is (300 - 225) / 2 = 37.5,
  // which arrives as 37.
  it.each<[string, () => void, Rect | null]>([
    [
      'a corner dragged in: any ratio',
      () => drag('crop-frame', 0, 0, 50, 25),
      { originX: 100, originY: 50, width: 300, height: 250 },
    ],
    [
      'the right edge dragged in',
      () => drag('crop-frame', 200, 75, -40, 30),
      { originX: 0, originY: 0, width: 320, height: 300 },
    ],
    [
      'a square, then moved to the left edge',
      () => {
        press('مربع');
        // The centred square starts at pixel 50. Moving it by -80 points would put it at 50 - 160
        // = -110, so it stops at 0 and keeps its size.
        drag('crop-frame', 100, 75, -80, 0);
      },
      { originX: 0, originY: 0, width: 300, height: 300 },
    ],
    ['16:9, centred', () => press('16:9'), { originX: 0, originY: 37, width: 400, height: 225 }],
    [
      'a drag, then the original: the whole picture, nothing cut',
      () => {
        drag('crop-frame', 0, 0, 50, 25);
        // The original preset puts the frame back over the whole picture, and confirming that
        // never reaches the crop call.
        press('الأصلي');
      },
      null,
    ],
    [
      'a touch outside the frame moves nothing',
      () => {
        press('مربع');
        // In points the square spans 25 to 175 across, so a touch at 1 lands well outside it.
        drag('crop-frame', 1, 75, 60, 0);
      },
      { originX: 50, originY: 0, width: 300, height: 300 },
    ],
  ])('%s', async (_name, steps, expected) => {
    await openCrop();
    steps();
    press('تطبيق القص');
    await settle();
    expect(cuts).toEqual(expected ? [expected] : []);
    expect(await shownUri()).toBe(expected ? 'file:///pictures/edited_2.jpg' : PICKED.uri);
  });

  it('cancelling keeps the picture as it was, and the frame starts whole the next time', async () => {
    await openCrop();
    drag('crop-frame', 0, 0, 50, 25);
    press('إلغاء القص');
    await settle();
    expect(screen.queryByTestId('crop-frame')).toBeNull();
    press('قص');
    await screen.findByTestId('crop-frame');
    // Confirming straight away proves the frame was reset: had the earlier drag survived, a rect
    // would be recorded.
    press('تطبيق القص');
    await settle();
    expect(cuts).toEqual([]);
  });

  it('a failed cut says so and keeps the picture', async () => {
    imageEdit.override({
      async crop() {
        throw new Error('disk full');
      },
    });
    await openCrop();
    // The frame has to be smaller than the picture, or confirming would skip the crop call and
    // nothing could fail.
    press('مربع');
    press('تطبيق القص');
    expect(await screen.findByText('حدث خطأ أثناء قص الصورة: disk full')).toBeTruthy();
    expect(await shownUri()).toBe(PICKED.uri);
  });
});

describe('the editor crop', () => {
  // Loaded after the canvas stand-in is in place.
  const { ImageEditorScreen } = require('./image_editor_screen') as typeof import('./image_editor_screen');
  let closed: unknown[];
  beforeEach(() => {
    closed = [];
    // Keeps the value the editor closes with instead of navigating.
    jest.spyOn(navigator, 'closePage').mockImplementation((_params, value) => {
      closed.push(value);
    });
  });

  async function openEditor() {
    renderScreen(<ImageEditorScreen route={{ params: { image: PICKED } }} />);
    // The stage fits the 400 by 300 picture into a 400 by 300 point canvas.
    fireEvent(screen.getByTestId('editor-stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
    });
    await settle();
  }

  // The snapshot is 800 by 600 for a canvas of 400 by 300 points, so each point is two device
  // pixels. The corner dragged by (-200, -100) leaves 200 by 200 points, saved as 400 by 400.
  it.each<[string, () => void, { src: unknown; size: [number, number] } | null]>([
    ['without a crop the whole canvas is saved', () => undefined, null],
    [
      'a frame dragged from its corner keeps only that part, in device pixels',
      () => {
        fireEvent.press(screen.getByLabelText('قص'));
        drag('editor-crop', 400, 300, -200, -100);
      },
      { src: { x: 0, y: 0, width: 400, height: 400 }, size: [400, 400] },
    ],
    [
      'a ratio, then moved',
      () => {
        fireEvent.press(screen.getByLabelText('قص'));
        fireEvent.press(screen.getByLabelText('1:1'));
        // The 300-point square starts centred at 50. Moving it by 100 would reach 150, but it
        // stops at 400 - 300 = 100 points, which is 200 device pixels.
        drag('editor-crop', 200, 150, 100, 0);
      },
      { src: { x: 200, y: 0, width: 600, height: 600 }, size: [600, 600] },
    ],
    [
      'free after a ratio: the whole canvas again',
      () => {
        fireEvent.press(screen.getByLabelText('قص'));
        fireEvent.press(screen.getByLabelText('16:9'));
        fireEvent.press(screen.getByLabelText('حر'));
      },
      null,
    ],
  ])('%s', async (_name, steps, expected) => {
    await openEditor();
    steps();
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(closed).toEqual([expect.objectContaining({ uri: 'file:///cache/edited_1.jpg' })]);
    // An uncropped save draws nothing onto a second surface, so the list stays empty.
    expect(mockSkia.drawn.map(({ src, size }) => ({ src, size }))).toEqual(expected ? [expected] : []);
  });

  it('a frame set with the crop tool still holds while drawing, and does not take the touches', async () => {
    await openEditor();
    fireEvent.press(screen.getByLabelText('قص'));
    fireEvent.press(screen.getByLabelText('1:1'));
    fireEvent.press(screen.getByLabelText('رسم'));
    // With "none" the touches pass through the frame's layer to the drawing beneath.
    expect(screen.getByTestId('editor-crop').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    // The frame was not moved, so the square keeps its centred start: 50 points, or 100 device
    // pixels.
    expect(mockSkia.drawn.map((d) => d.src)).toEqual([{ x: 100, y: 0, width: 600, height: 600 }]);
  });
});
