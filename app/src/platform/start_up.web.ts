// Paper animates with useNativeDriver: true, which the browser cannot honour; react-native-web then
// falls back to JS animation (the right thing) but warns on every start. Only that line is dropped.
const NATIVE_DRIVER_WARNING = /^Animated: `useNativeDriver` is not supported/;

export function isKnownWebNoise(args: unknown[]): boolean {
  return typeof args[0] === 'string' && NATIVE_DRIVER_WARNING.test(args[0]);
}

export function quietKnownWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (!isKnownWebNoise(args)) warn(...args);
  };
}
