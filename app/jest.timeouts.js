/* eslint-env jest */
// CI runs on a cold, loaded machine: waits give up late rather than early. A waitFor that succeeds
// returns as soon as its condition holds, so a long limit costs nothing on a fast machine.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 30_000 });
