// A browser test waits for pages and builds; the default five seconds are too short.
jest.setTimeout(120_000);
