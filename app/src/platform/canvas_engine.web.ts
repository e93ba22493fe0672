/** Fetches the canvas engine's WebAssembly (several megabytes) and starts it. */
export async function loadCanvasEngine(): Promise<void> {
  // The web view registry is a side effect of this module; tree shaking drops it unless it is required.
  require('@shopify/react-native-skia/lib/module/specs/NativeSkiaModule.web');
  const { LoadSkiaWeb } = require('@shopify/react-native-skia/lib/module/web') as {
    LoadSkiaWeb: (opts: { locateFile: (file: string) => string }) => Promise<void>;
  };
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const wasm = Asset.fromModule(require('canvaskit-wasm/bin/full/canvaskit.wasm')).uri;
  await LoadSkiaWeb({ locateFile: () => wasm });
}
