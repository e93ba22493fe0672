/* eslint-env jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// No chunks under Jest: the later-loaded code is required in place.
jest.mock('./src/navigation/chunks', () => ({
  loadSupportPages: () => Promise.resolve().then(() => require('./src/screens/chat/support_pages')),
  loadImageEditor: () => Promise.resolve().then(() => require('./src/screens/chat/image_editor_page')),
}));
