module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.timeouts.js', './jest.after_env.js'],
  // Limits fit a cold transform cache on a loaded machine; a passing test never waits for them.
  testTimeout: 120_000,
  // Leave cores to the backend suite, browsers and whatever else shares the machine.
  maxWorkers: '50%',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons)',
  ],
};
