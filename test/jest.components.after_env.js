// Waiting for what a screen shows after real I/O (a server's answer, the store opening) may take longer than
// the testing library's one second while every worker is busy.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
