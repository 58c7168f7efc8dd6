// Imported first: the logging facility looks at process.versions when it loads, and Electron's
// main process has its own versions there.
import { SHELL_VERSIONS } from '../test/shell/versions';

Object.assign(process.versions, SHELL_VERSIONS);
