/** What Electron's main process adds to `process.versions`: its own and its engine's versions. */
export const SHELL_VERSIONS = Object.freeze({ electron: '45.8.2', chrome: '140.0.7339.249' });
