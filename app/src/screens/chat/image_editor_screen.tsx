/*
 * Lays a picture out on a Skia canvas fitted to the screen and keeps each edit as React state
 * drawn with it, so the source picture itself is not changed. Strokes, stickers and the crop frame
 * are all measured in canvas points. Finishing takes a snapshot of the canvas, cuts it to the
 * frame, encodes it as JPEG and passes the saved file to closePage. The result therefore has the
 * size of the snapshot and not that of the source. The crop overlay is a view beside the canvas,
 * so its dimming and lines stay out of the picture.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  Blur,
  Canvas,
  ColorMatrix,
  Group,
  Image as SkiaImage,
  ImageFormat,
  Paragraph,
  Path,
  Skia,
  TextAlign,
  TextDirection,
  useCanvasRef,
  useFonts,
  useImage,
  type SkImage,
  type SkParagraph,
  type SkPath,
  type SkTypefaceFontProvider,
} from '@shopify/react-native-skia';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor, useAppTheme } from '../../config/theme';
import { closePage } from '../../navigation/navigator';
import type { PictureParams } from '../../navigation/page_params';
import { savedPicture } from '../../platform/picture_file';
import { cropRect } from '../../models/chat_rules';
import {
  coversAll,
  pixelRect,
  scaleFrame,
  wholeFrame,
  type CropFrame,
  type Size,
} from '../../utils/crop_frame';
import {
  BRUSH_COLOURS,
  EDITOR_CROPS,
  EDITOR_EMOJI,
  FILTERS,
  filterMatrix,
  fitInside,
  nextRotation,
  turnedSize,
  type FilterId,
} from '../../utils/image_editor_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { MediaTitleBar } from '../../widgets/media_title_bar';
import { CropOverlay, CropRatioChips } from './crop_overlay';

const cairoModule = require('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf');
// On the web a font asset arrives as its address.
const cairoFile = typeof cairoModule === 'string' ? { uri: cairoModule } : cairoModule;

/**
 * The modes that own a row of options, one at a time. Blur, flip and turn are not among them:
 * their buttons act at once and leave the current tool selected.
 */
type Tool = 'draw' | 'crop' | 'filter' | 'emoji' | 'text';
interface Stroke {
  /**
   * A mutable Skia path that grows in place while the finger moves.
   */
  path: SkPath;
  color: string;
}
interface Sticker {
  text: string;
  /**
   * The horizontal middle of the text, not its left edge: the paragraph is 300 wide and drawn from
   * x - 150. The y is its top.
   */
  x: number;
  y: number;
  color: string;
}

/**
 * Keeps the laid-out paragraph of each sticker object, so it is not rebuilt on the many renders of
 * a stroke. The weak keys let an entry go together with its sticker.
 */
const paragraphs = new WeakMap<Sticker, SkParagraph>();

/**
 * Builds and lays out the paragraph on first use, then returns the same one. The cache looks at
 * object identity alone, so a sticker must be replaced and not altered: changing the text or
 * colour in place would go on showing the old paragraph.
 */
function paragraphOf(s: Sticker, fonts: SkTypefaceFontProvider): SkParagraph {
  let p = paragraphs.get(s);
  if (!p) {
    p = Skia.ParagraphBuilder.Make({ textDirection: TextDirection.RTL, textAlign: TextAlign.Center }, fonts)
      .pushStyle({ color: Skia.Color(s.color), fontFamilies: ['Cairo'], fontSize: 30 })
      .addText(s.text)
      .build();
    // A paragraph must be laid out before it can be drawn. This width, the width given to
    // Paragraph and the 150 taken off x belong together: change one alone and the text is no
    // longer centred on its x.
    p.layout(300);
    paragraphs.set(s, p);
  }
  return p;
}

function ToolButton({
  icon,
  label,
  active,
  onPress,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  /**
   * Left out for a button with no on state, such as the turn button, which then stays white.
   */
  active?: boolean;
  onPress: () => void;
}) {
  const ui = useAppTheme().app;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tool}>
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={active ? ui.palette.chatGreen : ui.palette.white}
      />
      <AppText size={11} color={active ? ui.palette.chatGreen : ui.palette.white}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The part of the finished canvas inside the frame (given in canvas points), as its own picture;
 * the snapshot itself when the frame keeps everything.
 */
function cropSnapshot(snapshot: SkImage, frame: CropFrame | null, canvas: Size): SkImage {
  // Nothing to cut without a frame or with one covering the canvas. The width test also keeps the
  // division below from dividing by zero.
  if (!frame || canvas.width <= 0 || coversAll(frame, canvas)) return snapshot;
  // The frame is in points and the snapshot in pixels, so it is scaled by their ratio. With a
  // canvas 300 wide and a snapshot 900 wide the factor is 3: a frame at x 50 and 100 wide becomes
  // x 150 and 300 wide.
  const pixels = { width: snapshot.width(), height: snapshot.height() };
  // The snapshot may be in device pixels, more than one to the point.
  const r = pixelRect(scaleFrame(frame, pixels.width / canvas.width), pixels);
  const surface = Skia.Surface.Make(r.width, r.height);
  // Caught in done(), which shows the message and leaves the editor open.
  if (!surface) throw new Error('no surface for the crop');
  // Source and target rectangles are the same size, so the pixels are copied one to one without
  // resampling.
  surface
    .getCanvas()
    .drawImageRect(
      snapshot,
      Skia.XYWHRect(r.originX, r.originY, r.width, r.height),
      Skia.XYWHRect(0, 0, r.width, r.height),
      Skia.Paint(),
    );
  // Submits the pending drawing before the surface is read back as an image.
  surface.flush();
  return surface.makeImageSnapshot();
}

/** Draws, blurs, filters, flips, turns and writes on a picture; gives back the edited JPEG. */
export function ImageEditorScreen({ route }: { route?: { params?: Partial<PictureParams> } }) {
  const ui = useAppTheme().app;
  const params = route?.params;
  const insets = useSafeAreaInsets();
  // Null until the picture has loaded, and for good if no address was given. Meanwhile a spinner
  // stands in for the canvas and the done button is disabled.
  const image = useImage(params?.image?.uri ?? null);
  // Paragraphs, not plain glyph runs: Arabic needs its letters joined and laid right to left.
  const fonts = useFonts({ Cairo: [cairoFile] });
  const canvasRef = useCanvasRef();
  // The measured size of the stage, zero until the first onLayout.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [tool, setTool] = useState<Tool>('draw');
  // Shared by the brush and the text tool. Each stroke and sticker stores the colour it was made
  // with, so a later pick does not recolour it.
  const [colour, setColour] = useState(BRUSH_COLOURS[0].value);
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  // Can be added before the fonts are ready: they are held here and drawn once the font provider
  // exists.
  const [stickers, setStickers] = useState<Sticker[]>([]);
  const [filter, setFilter] = useState<FilterId>('none');
  // Either 0 for off or 8: the button switches between the two.
  const [blur, setBlur] = useState(0);
  const [flipped, setFlipped] = useState(false);
  const [rotation, setRotation] = useState(0);
  const [words, setWords] = useState('');
  /** In canvas points; null keeps the whole canvas. */
  const [cropFrame, setCropFrame] = useState<CropFrame | null>(null);
  const [saving, setSaving] = useState(false);
  // The stroke under the finger, null between strokes. It is the same object as the last one in
  // the strokes list, so extending its path extends what is drawn.
  const drawing = useRef<Stroke | null>(null);
  // The pan responder below is created once and would otherwise see the tool and colour of the
  // first render for ever. These refs are rewritten on each render, so its handlers read the
  // current values.
  const toolRef = useRef(tool);
  toolRef.current = tool;
  const colourRef = useRef(colour);
  colourRef.current = colour;

  const turned = image ? turnedSize(image.width(), image.height(), rotation) : { width: 0, height: 0 };
  // The canvas takes the proportions of the turned picture, while the picture is drawn unturned
  // inside the rotated group. If the canvas is 300 by 400 at 90 degrees, upright is 400 by 300,
  // and turning that about the centre covers the 300 by 400 exactly.
  const canvas = fitInside(box.width, box.height, turned.width, turned.height);
  // The picture is drawn upright in a rectangle that, once turned about the centre, fills the canvas.
  const upright = rotation % 180 === 0 ? canvas : { width: canvas.height, height: canvas.width };
  // A turn or a new window size lays the canvas out anew: the frame starts over.
  useEffect(() => setCropFrame(null), [canvas.width, canvas.height]);
  // The centre is the pivot for turning and flipping, and the picture is placed around it. The two
  // must agree, or a turned picture would slide off the canvas.
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;

  // Memoised with no dependencies so that the renders during a stroke do not swap the handlers
  // under the finger. That works because the handlers touch only refs and updater-style setters.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Touches are claimed only while drawing. A crop frame shown under another tool lets
        // touches through, so one can still draw with a frame set.
        onStartShouldSetPanResponder: () => toolRef.current === 'draw',
        onMoveShouldSetPanResponder: () => toolRef.current === 'draw',
        onPanResponderGrant: (e) => {
          const path = Skia.Path.Make();
          // The wrapping view has exactly the size of the canvas, so a touch location is already
          // in canvas points.
          path.moveTo(e.nativeEvent.locationX, e.nativeEvent.locationY);
          drawing.current = { path, color: colourRef.current };
          setStrokes((s) => [...s, drawing.current!]);
        },
        onPanResponderMove: (e) => {
          const d = drawing.current;
          if (!d) return;
          // The path is extended in place, which React cannot notice. The copied array on the next
          // line is a new reference and makes the screen draw the longer stroke.
          d.path.lineTo(e.nativeEvent.locationX, e.nativeEvent.locationY);
          setStrokes((s) => [...s]);
        },
        onPanResponderRelease: () => {
          // Ends the stroke. The path stays in the list, and moves are ignored until the next
          // touch begins one.
          drawing.current = null;
        },
      }),
    [],
  );

  // New stickers start near the centre, stepped so they do not cover each other. On a 300 by 400
  // canvas the first lands at 130, 200 and the second at 142, 230. The step repeats after four, so
  // the fifth shares the first one's place.
  const addSticker = (text: string, color: string) =>
    setStickers((s) => [
      ...s,
      { text, color, x: cx - 20 + (s.length % 4) * 12, y: cy + (s.length % 4) * 30 },
    ]);

  const done = async () => {
    // The snapshot holds what the canvas shows: the picture with its strokes and stickers. Without
    // one, nothing is saved and the page stays open.
    const snapshot = canvasRef.current?.makeImageSnapshot();
    if (!snapshot) return;
    // Disables the done button, so a second press cannot save and close again while the first is
    // at work.
    setSaving(true);
    try {
      // Frame and canvas are passed in the same points, which cropSnapshot relies on for its
      // scale.
      const kept = cropSnapshot(snapshot, cropFrame, canvas);
      // The file is awaited before closePage is called, so the page does not close until there is
      // a picture to hand back. The 90 is the JPEG quality out of 100.
      closePage(params, await savedPicture(kept.encodeToBytes(ImageFormat.JPEG, 90)));
    } catch (e) {
      // On failure the page stays open with its edits, and the button works again for another try.
      // After a success the flag is left set, as the page is closing.
      setSaving(false);
      AppMessenger.error('خطأ في تحرير الصورة: ' + String(e instanceof Error ? e.message : e));
    }
  };

  // Only the picture sits in the rotated and flipped group, and the colour matrix and blur are its
  // children. Strokes and stickers are drawn after it in plain canvas points, so they lie on top,
  // keep their colours, and stay put when the picture is turned or flipped. The overlay gets a
  // scale of 1 because the frame is in canvas points already, and onFrame only under the crop
  // tool, so elsewhere it cannot be dragged.
  return (
    <View style={[styles.page, { backgroundColor: ui.palette.black }]}>
      <MediaTitleBar title="تحرير الصورة" onClose={() => closePage(params)}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تم"
          disabled={saving || !image}
          onPress={() => void done()}
          testID="editor-done"
        >
          {saving ? (
            <ActivityIndicator color={ui.palette.white} />
          ) : (
            <MaterialCommunityIcons name="check" size={26} color={ui.palette.white} />
          )}
        </Pressable>
      </MediaTitleBar>

      <View
        style={styles.stage}
        testID="editor-stage"
        onLayout={(e: LayoutChangeEvent) =>
          setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        {!image ? (
          <ActivityIndicator color={ui.palette.white} />
        ) : (
          <View
            style={{ width: canvas.width, height: canvas.height }}
            {...pan.panHandlers}
            testID="editor-canvas"
          >
            <Canvas ref={canvasRef} style={{ width: canvas.width, height: canvas.height }}>
              <Group
                origin={{ x: cx, y: cy }}
                transform={[{ rotate: (rotation * Math.PI) / 180 }, { scaleX: flipped ? -1 : 1 }]}
              >
                <SkiaImage
                  image={image}
                  x={cx - upright.width / 2}
                  y={cy - upright.height / 2}
                  width={upright.width}
                  height={upright.height}
                  fit="fill"
                >
                  <ColorMatrix matrix={filterMatrix(filter)} />
                  {blur > 0 ? <Blur blur={blur} /> : null}
                </SkiaImage>
              </Group>
              {strokes.map((s, i) => (
                <Path
                  key={i}
                  path={s.path}
                  color={s.color}
                  style="stroke"
                  strokeWidth={5}
                  strokeCap="round"
                  strokeJoin="round"
                />
              ))}
              {fonts
                ? stickers.map((s, i) => (
                    <Paragraph key={i} paragraph={paragraphOf(s, fonts)} x={s.x - 150} y={s.y} width={300} />
                  ))
                : null}
            </Canvas>
            {tool === 'crop' || cropFrame ? (
              <CropOverlay
                frame={cropFrame ?? wholeFrame(canvas)}
                picture={canvas}
                scale={1}
                onFrame={tool === 'crop' ? setCropFrame : undefined}
                testID="editor-crop"
              />
            ) : null}
          </View>
        )}
      </View>

      <View style={[styles.options, { backgroundColor: ui.palette.editorSurface }]}>
        {tool === 'draw' ? (
          <View style={styles.row}>
            {BRUSH_COLOURS.map((c) => (
              <Pressable
                key={c.value}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                accessibilityState={{ selected: colour === c.value }}
                onPress={() => setColour(c.value)}
                style={[
                  [styles.swatch, { borderColor: ui.palette.textSecondary }],
                  { backgroundColor: c.value },
                  colour === c.value && [styles.swatchOn, { borderColor: ui.palette.chatGreen }],
                ]}
              />
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="تراجع"
              onPress={() => setStrokes((s) => s.slice(0, -1))}
            >
              <MaterialCommunityIcons name="undo" size={24} color={ui.palette.white} />
            </Pressable>
          </View>
        ) : null}
        {tool === 'crop' ? (
          <CropRatioChips
            choices={EDITOR_CROPS}
            onPick={(c) =>
              setCropFrame(c.ratio === null ? null : cropRect(canvas.width, canvas.height, c.ratio))
            }
          />
        ) : null}
        {tool === 'filter' ? (
          <ScrollView horizontal contentContainerStyle={styles.row}>
            {FILTERS.map((f) => (
              <Pressable
                key={f.id}
                accessibilityRole="button"
                accessibilityLabel={f.label}
                onPress={() => setFilter(f.id)}
                style={[
                  [styles.chip, { borderColor: ui.palette.textSecondary }],
                  filter === f.id && [
                    styles.chipOn,
                    { borderColor: ui.palette.chatGreen, backgroundColor: ui.palette.chatGreenTint },
                  ],
                ]}
              >
                <AppText size={13} color={ui.palette.white}>
                  {f.label}
                </AppText>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        {tool === 'emoji' ? (
          <View style={styles.row}>
            {EDITOR_EMOJI.map((e) => (
              <Pressable
                key={e}
                accessibilityRole="button"
                accessibilityLabel={e}
                onPress={() => addSticker(e, ui.palette.black)}
              >
                <AppText size={26}>{e}</AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
        {tool === 'text' ? (
          <View style={styles.row}>
            <TextInput
              value={words}
              onChangeText={setWords}
              placeholder="اكتب نصاً..."
              placeholderTextColor={ui.palette.textHint}
              style={[styles.words, { color: ui.palette.white, backgroundColor: ui.palette.editorPanel }]}
              accessibilityLabel="اكتب نصاً..."
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="إضافة النص"
              onPress={() => {
                // Blank input adds nothing. Otherwise the text is trimmed, placed in the current
                // brush colour, and the field emptied for the next one.
                if (words.trim() === '') return;
                addSticker(words.trim(), colour);
                setWords('');
              }}
            >
              <MaterialCommunityIcons name="plus-circle" size={30} color={ui.palette.chatGreen} />
            </Pressable>
          </View>
        ) : null}
      </View>

      <View
        style={[
          [styles.tools, { backgroundColor: ui.palette.editorBackground }],
          { paddingBottom: insets.bottom + 8 },
        ]}
      >
        <ToolButton icon="brush" label="رسم" active={tool === 'draw'} onPress={() => setTool('draw')} />
        <ToolButton icon="crop" label="قص" active={tool === 'crop'} onPress={() => setTool('crop')} />
        <ToolButton
          icon="blur"
          label="تمويه"
          active={blur > 0}
          onPress={() => setBlur((b) => (b > 0 ? 0 : 8))}
        />
        <ToolButton
          icon="emoticon-outline"
          label="ملصق"
          active={tool === 'emoji'}
          onPress={() => setTool('emoji')}
        />
        <ToolButton
          icon="image-filter-black-white"
          label="فلاتر"
          active={tool === 'filter'}
          onPress={() => setTool('filter')}
        />
        <ToolButton
          icon="flip-horizontal"
          label="قلب"
          active={flipped}
          onPress={() => setFlipped((f) => !f)}
        />
        <ToolButton icon="rotate-right" label="تدوير" onPress={() => setRotation(nextRotation)} />
        <ToolButton icon="format-text" label="نص" active={tool === 'text'} onPress={() => setTool('text')} />
      </View>
    </View>
  );
}

/**
 * The stage takes the height left by the bars, and its measured size decides the canvas. The least
 * height of the options row keeps that room steady between tools with short rows. A row that wraps
 * makes the stage smaller, and the canvas is then laid out anew.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 8 },
  options: {
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap', justifyContent: 'center' },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 1 },
  swatchOn: { borderWidth: 3 },
  chip: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipOn: {},
  words: {
    flex: 1,
    borderRadius: 20,
    paddingHorizontal: 12,
    minHeight: 40,
    fontFamily: cairoFor(),
  },
  tools: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 8,
  },
  tool: { alignItems: 'center', gap: 2, paddingHorizontal: 2 },
});
