/* eslint-env jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Animations run in the frame they start: frames on the real clock would land between a test's
// steps (outside act) at a pace that depends on the machine.
const { Animated } = require('react-native');
const timing = Animated.timing;
Animated.timing = (value, config) => timing(value, { ...config, duration: 0, delay: 0 });

// No chunks under Jest: the later-loaded code is required in place.
jest.mock('./src/page_chunks', () => ({
  loadSupportPages: () => Promise.resolve().then(() => require('./src/screens/chat/support_pages')),
  loadImageEditor: () => Promise.resolve().then(() => require('./src/screens/chat/image_editor_page')),
}));
