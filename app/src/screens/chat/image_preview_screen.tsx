import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor } from '../../config/theme';
import { closePage, type PageParams } from '../../navigation/navigator';
import type { PickedImage } from '../../platform/image_picker';
import type { AttachmentFile } from '../../services/api_service';
import { AppText } from '../../widgets/app_text';

const TEAL = '#075E54';

export interface ImagePreviewParams {
  image: PickedImage;
}

/** What the upload sends for a picked picture: the browser's File, or the picture's address. */
export function attachmentOf(p: PickedImage): AttachmentFile {
  return p.file ?? { uri: p.uri, name: p.name, mimeType: p.mimeType };
}

/** A picked picture before it is sent: a caption, then send; closing gives nothing back. */
export function ImagePreviewScreen({
  route,
}: {
  route?: { params?: PageParams & Partial<ImagePreviewParams> };
}) {
  const params = route?.params;
  const insets = useSafeAreaInsets();
  const [current] = useState<PickedImage | undefined>(params?.image);
  const [caption, setCaption] = useState('');
  const [processing] = useState(false);

  const _sendImage = () => {
    if (!current) return closePage(params);
    closePage(params, { file: attachmentOf(current), caption });
  };

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={() => closePage(params)}>
          <MaterialCommunityIcons name="close" size={26} color="#FFFFFF" />
        </Pressable>
        <AppText size={18} weight="bold" color="#FFFFFF" style={styles.flex}>
          معاينة الصورة
        </AppText>
      </View>
      <View style={styles.flex}>
        {processing || !current ? (
          <ActivityIndicator color="#FFFFFF" style={styles.flex} />
        ) : (
          <Image
            source={{ uri: current.uri }}
            style={styles.flex}
            contentFit="contain"
            testID="preview-image"
          />
        )}
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 8 }]}>
        <TextInput
          value={caption}
          onChangeText={setCaption}
          placeholder="أضف تعليق..."
          placeholderTextColor="#9CA3AF"
          style={styles.caption}
          accessibilityLabel="أضف تعليق..."
          testID="preview-caption"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إرسال"
          disabled={processing}
          onPress={_sendImage}
          testID="preview-send"
          style={styles.send}
        >
          <MaterialCommunityIcons name="send" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  titleBar: {
    backgroundColor: TEAL,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  bottom: {
    backgroundColor: '#1E1E1E',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingTop: 8,
  },
  caption: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: cairoFor(),
    backgroundColor: '#2A2A2A',
    borderRadius: 22,
    paddingHorizontal: 14,
    minHeight: 44,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#25D366',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
