/* global afterEach */
const { notifyManager } = require('@tanstack/react-query');

// Query answers reach components in a microtask rather than a timer: inside the test's act, and
// unaffected by faked clocks.
notifyManager.setScheduler(queueMicrotask);

// React's "not wrapped in act(...)" warning means a state update landed after the test stopped
// waiting: what was asserted may not be what the user sees. Such a test fails.
const actWarnings = [];
// Updates the libraries make on their own timers (a list's render batching, Paper's modal closing
// its host) are not state changes of the app's; when they land depends on the machine's pace.
const libraryTimers = new Set(['VirtualizedList', 'Modal']);
const originalError = console.error;

console.error = (...args) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act')) {
    const component = typeof args[1] === 'string' ? args[1] : 'a component';
    if (!libraryTimers.has(component)) actWarnings.push(`${component} updated outside act(...)`);
  }
  originalError(...args);
};

afterEach(() => {
  if (actWarnings.length === 0) return;
  const found = [...new Set(actWarnings.splice(0))];
  throw new Error(`${found.join('; ')}: wait for what the update shows before the test ends`);
});
