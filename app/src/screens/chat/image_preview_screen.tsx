/*
 * Shows one picked picture before it is sent, lets it be cropped in place or changed on the editor
 * page, and closes with the attachment and its caption. `current` is the picture that would go
 * out: a finished cut or edit replaces it, and a failed one leaves it alone. While `crop` is set,
 * the stage shows a draggable frame instead of the plain preview. The frame is kept in picture
 * pixels and scaled to points for display. `processing` covers both slow steps, swapping the
 * picture for a spinner and disabling crop, edit and send.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image as RNImage,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor, useAppTheme } from '../../config/theme';
import { closePage, pushForResult } from '../../navigation/navigator';
import type { PictureParams } from '../../navigation/page_params';
import { imageEdit, type PickedImage } from '../../platform/image_picker';
import { CROP_PRESETS, cropRect, type CropPreset } from '../../models/chat_rules';
import { coversAll, pixelRect, wholeFrame, type CropFrame, type Size } from '../../utils/crop_frame';
import { fitInside } from '../../utils/image_editor_rules';
import { CropOverlay, CropRatioChips } from './crop_overlay';
import { AppMessenger } from '../../widgets/app_messenger';
import type { AttachmentFile } from '../../services/api_service';
import { AppText } from '../../widgets/app_text';
import { MediaTitleBar } from '../../widgets/media_title_bar';
import { useMounted } from '../../widgets/form_hooks';

/**
 * Uses the size that came with the picked picture; if either side is missing or zero, the size is
 * read from the address instead. A zero would break the division that gives the overlay's scale.
 */
function sizeOf(p: PickedImage): Promise<{ width: number; height: number }> {
  if (p.width && p.height) return Promise.resolve({ width: p.width, height: p.height });
  return new Promise((resolve, reject) =>
    RNImage.getSize(p.uri, (width, height) => resolve({ width, height }), reject),
  );
}

/** What the upload sends for a picked picture: the browser's File, or the picture's address. */
export function attachmentOf(p: PickedImage): AttachmentFile {
  // A browser File already carries its own name and type, so those fields are passed only along
  // with an address.
  return p.file ?? { uri: p.uri, name: p.name, mimeType: p.mimeType };
}

/** The picture fitted to the stage with the frame over it. */
function CropStage({
  uri,
  stage,
  size,
  frame,
  onFrame,
}: {
  uri: string;
  stage: Size;
  size: Size;
  frame: CropFrame;
  onFrame: (f: CropFrame) => void;
}) {
  // For a 400 by 300 picture on a 200 by 150 stage the scale is 200 / 400 = 0.5, so a drag of 50
  // points moves the frame by 100 picture pixels.
  const shown = fitInside(stage.width, stage.height, size.width, size.height);
  // The stage is 0 by 0 until its first layout; with no width there is nothing to lay a frame
  // over.
  if (shown.width === 0) return null;
  return (
    <View style={{ width: shown.width, height: shown.height }}>
      <Image source={{ uri }} style={styles.whole} contentFit="fill" testID="crop-image" />
      <CropOverlay frame={frame} picture={size} scale={shown.width / size.width} onFrame={onFrame} />
    </View>
  );
}

/** A picked picture before it is sent: a caption, then send; closing gives nothing back. */
export function ImagePreviewScreen({ route }: { route?: { params?: Partial<PictureParams> } }) {
  const ui = useAppTheme().app;
  const params = route?.params;
  const insets = useSafeAreaInsets();
  // The route's picture is only the starting value. Opened without one, the stage keeps its
  // spinner.
  const [current, setCurrent] = useState<PickedImage | undefined>(params?.image);
  const [caption, setCaption] = useState('');
  const [processing, setProcessing] = useState(false);
  // Null means the crop tool is closed. The picture's size stays beside the frame because presets,
  // scale and the final cut are all worked out from it.
  const [crop, setCrop] = useState<{ size: Size; frame: CropFrame } | null>(null);
  const [stage, setStage] = useState<Size>({ width: 0, height: 0 });
  // Cropping and editing can finish after the screen has gone, so state is set after an await only
  // while this is true.
  const alive = useMounted();

  // Shared by opening the tool, where reading the size can fail, and by the cut itself. Anything
  // thrown that is not an Error is still turned into text.
  const cropFailed = (e: unknown) =>
    AppMessenger.error('حدث خطأ أثناء قص الصورة: ' + String(e instanceof Error ? e.message : e));

  // The frame starts on the whole picture, at its own ratio.
  const _openCrop = async () => {
    if (!current) return;
    try {
      const size = await sizeOf(current);
      if (alive.current) setCrop({ size, frame: wholeFrame(size) });
    } catch (e) {
      cropFailed(e);
    }
  };

  const _preset = (preset: CropPreset) => {
    if (!crop) return;
    // The new frame is computed from the whole picture, not from the present frame, so a preset
    // discards earlier drags. For 16:9 on 400 by 300, the full width gives a height of 400 × 9 /
    // 16 = 225.
    const ratio = CROP_PRESETS.find((p) => p.id === preset)?.ratio ?? null;
    const r = cropRect(crop.size.width, crop.size.height, ratio);
    setCrop({ ...crop, frame: r });
  };

  const _cropImage = async () => {
    const job = crop;
    setCrop(null);
    // The tool is already closed by now, so confirming an untouched frame simply returns to the
    // preview, without encoding the picture again.
    if (!current || !job || coversAll(job.frame, job.size)) return;
    setProcessing(true);
    try {
      const cut = await imageEdit.crop(current, pixelRect(job.frame, job.size), 0.9);
      if (alive.current) setCurrent(cut);
    } catch (e) {
      cropFailed(e);
    } finally {
      if (alive.current) setProcessing(false);
    }
  };

  const _editImage = async () => {
    if (!current) return;
    // Stays set while the editor page is open, so the older picture cannot be sent or cropped from
    // here meanwhile.
    setProcessing(true);
    try {
      const edited = await pushForResult<PickedImage, 'ImageEditorScreen'>('ImageEditorScreen', {
        image: current,
      });
      // Leaving the editor without a result keeps the picture as it was.
      if (edited && alive.current) setCurrent(edited);
    } catch (e) {
      AppMessenger.error('خطأ في تحرير الصورة: ' + String(e instanceof Error ? e.message : e));
    } finally {
      if (alive.current) setProcessing(false);
    }
  };

  const _sendImage = () => {
    // Without a picture this closes like the title bar's button, giving the caller no result.
    if (!current) return closePage(params);
    closePage(params, { file: attachmentOf(current), caption });
  };

  // The stage tests for the spinner first, then the crop frame, then the plain picture. The crop
  // button is a toggle: pressed while the tool is open, it drops the frame without cutting.
  return (
    <View style={[styles.page, { backgroundColor: ui.palette.black }]}>
      <MediaTitleBar title="معاينة الصورة" onClose={() => closePage(params)}>
        <IconButton
          icon="crop"
          iconColor={ui.palette.white}
          accessibilityLabel="قص"
          disabled={processing}
          onPress={() => (crop ? setCrop(null) : void _openCrop())}
        />
        <IconButton
          icon="pencil"
          iconColor={ui.palette.white}
          accessibilityLabel="تحرير"
          disabled={processing}
          onPress={() => void _editImage()}
        />
      </MediaTitleBar>
      {crop ? (
        <View style={[styles.cropBar, { backgroundColor: ui.palette.chatTeal }]} testID="crop-tool">
          <View style={styles.cropHead}>
            <AppText size={15} weight="bold" color={ui.palette.white} style={styles.flex}>
              قص الصورة
            </AppText>
            <IconButton
              icon="close"
              iconColor={ui.palette.white}
              accessibilityLabel="إلغاء القص"
              onPress={() => setCrop(null)}
            />
            <IconButton
              icon="check"
              iconColor={ui.palette.white}
              accessibilityLabel="تطبيق القص"
              onPress={() => void _cropImage()}
            />
          </View>
          <CropRatioChips choices={CROP_PRESETS} onPick={(p) => _preset(p.id)} />
        </View>
      ) : null}
      <View
        style={[styles.flex, styles.centre]}
        onLayout={(e: LayoutChangeEvent) =>
          setStage({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        testID="preview-stage"
      >
        {processing || !current ? (
          <ActivityIndicator color={ui.palette.white} style={styles.flex} />
        ) : crop ? (
          <CropStage
            uri={current.uri}
            stage={stage}
            size={crop.size}
            frame={crop.frame}
            onFrame={(frame) => setCrop({ ...crop, frame })}
          />
        ) : (
          <Image
            source={{ uri: current.uri }}
            style={styles.whole}
            contentFit="contain"
            testID="preview-image"
          />
        )}
      </View>
      <View
        style={[
          [styles.bottom, { backgroundColor: ui.palette.editorSurface }],
          { paddingBottom: insets.bottom + 8 },
        ]}
      >
        <TextInput
          value={caption}
          onChangeText={setCaption}
          placeholder="أضف تعليق..."
          placeholderTextColor={ui.palette.textHint}
          style={[styles.caption, { color: ui.palette.white, backgroundColor: ui.palette.editorPanel }]}
          accessibilityLabel="أضف تعليق..."
          testID="preview-caption"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إرسال"
          disabled={processing}
          onPress={_sendImage}
          testID="preview-send"
          style={[styles.send, { backgroundColor: ui.palette.chatGreen }]}
        >
          <MaterialCommunityIcons name="send" size={24} color={ui.palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `whole` serves both pictures. In the crop stage the parent already has the picture's ratio, so
 * filling it does not distort; the plain preview relies on "contain" for that.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  caption: {
    flex: 1,
    fontSize: 16,
    fontFamily: cairoFor(),
    borderRadius: 22,
    paddingHorizontal: 14,
    minHeight: 44,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  whole: { width: '100%', height: '100%' },
  cropBar: { paddingHorizontal: 12, paddingBottom: 10, gap: 8 },
  cropHead: { flexDirection: 'row', alignItems: 'center' },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
