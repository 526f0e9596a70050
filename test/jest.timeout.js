/* global jest */
// The first test of a file also pays for transforming the libraries it loads (React Native, React
// Navigation, Firebase), which on a fresh checkout with every worker busy takes longer than Jest's default.
jest.setTimeout(30_000);
