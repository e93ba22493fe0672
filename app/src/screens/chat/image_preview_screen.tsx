import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Image as RNImage, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor, useAppTheme } from '../../config/theme';
import { closePage, pushForResult } from '../../navigation/navigator';
import type { PictureParams } from '../../navigation/page_params';
import { imageEdit, type PickedImage } from '../../platform/image_picker';
import { CROP_PRESETS, cropRect, type CropPreset } from '../../models/chat_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import type { AttachmentFile } from '../../services/api_service';
import { AppText } from '../../widgets/app_text';
import { MediaTitleBar } from '../../widgets/media_title_bar';
import { useMounted } from '../../widgets/form_hooks';

function sizeOf(p: PickedImage): Promise<{ width: number; height: number }> {
  if (p.width && p.height) return Promise.resolve({ width: p.width, height: p.height });
  return new Promise((resolve, reject) =>
    RNImage.getSize(p.uri, (width, height) => resolve({ width, height }), reject),
  );
}

/** What the upload sends for a picked picture: the browser's File, or the picture's address. */
export function attachmentOf(p: PickedImage): AttachmentFile {
  return p.file ?? { uri: p.uri, name: p.name, mimeType: p.mimeType };
}

/** A picked picture before it is sent: a caption, then send; closing gives nothing back. */
export function ImagePreviewScreen({ route }: { route?: { params?: Partial<PictureParams> } }) {
  const ui = useAppTheme().app;
  const params = route?.params;
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState<PickedImage | undefined>(params?.image);
  const [caption, setCaption] = useState('');
  const [processing, setProcessing] = useState(false);
  const [cropping, setCropping] = useState<CropPreset | null>(null);
  const alive = useMounted();

  const _cropImage = async (preset: CropPreset) => {
    setCropping(null);
    if (!current) return;
    const ratio = CROP_PRESETS.find((p) => p.id === preset)?.ratio ?? null;
    if (ratio === null) return; // the original frame: nothing to cut
    setProcessing(true);
    try {
      const size = await sizeOf(current);
      const cut = await imageEdit.crop(current, cropRect(size.width, size.height, ratio), 0.9);
      if (alive.current) setCurrent(cut);
    } catch (e) {
      AppMessenger.error('حدث خطأ أثناء قص الصورة: ' + String(e instanceof Error ? e.message : e));
    } finally {
      if (alive.current) setProcessing(false);
    }
  };

  const _editImage = async () => {
    if (!current) return;
    setProcessing(true);
    try {
      const edited = await pushForResult<PickedImage, 'ImageEditorScreen'>('ImageEditorScreen', {
        image: current,
      });
      if (edited && alive.current) setCurrent(edited);
    } catch (e) {
      AppMessenger.error('خطأ في تحرير الصورة: ' + String(e instanceof Error ? e.message : e));
    } finally {
      if (alive.current) setProcessing(false);
    }
  };

  const _sendImage = () => {
    if (!current) return closePage(params);
    closePage(params, { file: attachmentOf(current), caption });
  };

  return (
    <View style={[styles.page, { backgroundColor: ui.palette.black }]}>
      <MediaTitleBar title="معاينة الصورة" onClose={() => closePage(params)}>
        <IconButton
          icon="crop"
          iconColor={ui.palette.white}
          accessibilityLabel="قص"
          disabled={processing}
          onPress={() => setCropping(cropping ? null : 'original')}
        />
        <IconButton
          icon="pencil"
          iconColor={ui.palette.white}
          accessibilityLabel="تحرير"
          disabled={processing}
          onPress={() => void _editImage()}
        />
      </MediaTitleBar>
      {cropping ? (
        <View style={[styles.cropBar, { backgroundColor: ui.palette.chatTeal }]} testID="crop-tool">
          <AppText size={15} weight="bold" color={ui.palette.white}>
            قص الصورة
          </AppText>
          <View style={styles.presets}>
            {CROP_PRESETS.map((p) => (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                accessibilityLabel={p.label}
                onPress={() => void _cropImage(p.id)}
                style={[styles.preset, { borderColor: ui.palette.white }]}
              >
                <AppText size={13} color={ui.palette.white}>
                  {p.label}
                </AppText>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.flex}>
        {processing || !current ? (
          <ActivityIndicator color={ui.palette.white} style={styles.flex} />
        ) : (
          <Image
            source={{ uri: current.uri }}
            style={styles.flex}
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
  cropBar: { paddingHorizontal: 12, paddingBottom: 10, gap: 8 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preset: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
