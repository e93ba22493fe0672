import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { closePage } from '../../navigation/navigator';
import type { ResultParams } from '../../navigation/page_params';
import { loadCanvasEngine } from '../../platform/canvas_engine';
import { AppMessenger } from '../../widgets/app_messenger';

type EditorComponent = React.ComponentType<{ route?: { params?: ResultParams } }>;

// The canvas engine's WebAssembly (several megabytes) is fetched only when the editor first opens.
async function loadEditor(): Promise<EditorComponent> {
  await loadCanvasEngine();
  // Evaluated only now: the canvas module needs the engine in place when it first runs.
  return (require('./image_editor_screen') as { ImageEditorScreen: EditorComponent }).ImageEditorScreen;
}

let loaded: Promise<EditorComponent> | null = null;

/** Opens the picture editor once its canvas engine is ready. */
export function ImageEditorPage(props: { route?: { params?: ResultParams } }) {
  const ui = useAppTheme().app;
  const [Editor, setEditor] = useState<EditorComponent | null>(null);
  useEffect(() => {
    let alive = true;
    loaded ??= loadEditor();
    loaded.then(
      (C) => alive && setEditor(() => C),
      (e) => {
        loaded = null;
        if (!alive) return;
        closePage(props.route?.params);
        AppMessenger.error('خطأ في تحرير الصورة: ' + String(e instanceof Error ? e.message : e));
      },
    );
    return () => {
      alive = false;
    };
  }, [props.route?.params]);
  if (!Editor) {
    return (
      <View style={[styles.wait, { backgroundColor: ui.palette.black }]}>
        <ActivityIndicator color={ui.palette.white} />
      </View>
    );
  }
  return <Editor {...props} />;
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
