// The start-up benchmark's stand-in for `electron`: no more of the platform than a start to
// "app: ready" touches, in plain CommonJS, so that the figure is the program's and not a fake's.
// Loaded with `node -r` before the program's bootstrap; `require('electron')` then gives it.
// It ends the process once the ready sequence has run (the benchmark reads "app: ready" in the
// log file); with BENCH_HEAP set (and --expose-gc) it first prints the heap in use after a full
// collection, in bytes.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file, loaded with node -r */
const { EventEmitter } = require('node:events');
const Module = require('node:module');
const path = require('node:path');

const UPDATE_CLIENT_LOADED = 3;
const appData = process.env.BENCH_APP_DATA;
const appDir = process.env.BENCH_APP_DIR;
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'electron') return __filename;
  // A start without a pending update never loads the update client.
  if (request === 'electron-updater') process.exit(UPDATE_CLIENT_LOADED);
  return resolve.call(this, request, ...rest);
};
// Electron's main process has its own versions; the logging facility reads them as it loads.
Object.assign(process.versions, { electron: '45.8.2', chrome: '140.0.7339.249' });
Object.defineProperty(process, 'resourcesPath', { value: path.join(appData, 'resources'), configurable: true });
process.type = 'browser';

const noop = () => {};

function done() {
  if (process.env.BENCH_HEAP !== undefined) {
    globalThis.gc?.();
    process.stdout.write(`${process.memoryUsage().heapUsed}\n`);
  }
  process.exit(0);
}
const rect = { x: 0, y: 0, width: 1920, height: 1040 };

class Emitter extends EventEmitter {}

class App extends Emitter {
  name = 'electron';
  isPackaged = true;
  commandLine = { getSwitchValue: () => '', hasSwitch: () => false, appendSwitch: noop, removeSwitch: noop };
  _paths = {
    appData,
    home: appData,
    downloads: appData,
    temp: require('node:os').tmpdir(),
    exe: path.join(appData, 'kestal-desktop'),
  };
  _ready = false;
  _whenReady = new Promise((done) => this.once('ready', done));
  constructor() {
    super();
    // As in Electron: the platform is ready once the main script's top level has run.
    setImmediate(() => {
      this._ready = true;
      this.emit('ready');
    });
  }
  setName(name) {
    this.name = name;
  }
  getName() {
    return this.name;
  }
  getVersion() {
    return process.env.BENCH_VERSION;
  }
  getAppPath() {
    return appDir;
  }
  getPath(name) {
    if (!(name in this._paths)) throw new Error(`bench: no path ${name}`);
    return this._paths[name];
  }
  setPath(name, value) {
    this._paths[name] = value;
  }
  setAppUserModelId() {}
  enableSandbox() {}
  requestSingleInstanceLock() {
    return true;
  }
  isReady() {
    return this._ready;
  }
  whenReady() {
    return this._whenReady;
  }
  getPreferredSystemLanguages() {
    return ['en-US'];
  }
  getLoginItemSettings() {
    return { openAtLogin: false, wasOpenedAtLogin: false, launchItems: [] };
  }
  setBadgeCount() {
    return true;
  }
  quit() {}
  exit(code) {
    process.exit(code);
  }
}

const app = new App();

class NativeImage {
  isEmpty() {
    return false;
  }
  getSize() {
    return { width: 16, height: 16 };
  }
  resize() {
    return this;
  }
  setTemplateImage() {}
}
const nativeImage = { createFromPath: () => new NativeImage(), createEmpty: () => new NativeImage() };

class Session extends Emitter {
  _userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  getUserAgent() {
    return this._userAgent;
  }
  setUserAgent(value) {
    this._userAgent = value;
  }
  setPermissionRequestHandler() {}
  setPermissionCheckHandler() {}
  setDevicePermissionHandler() {}
  setDisplayMediaRequestHandler() {}
}
const sessions = new Map();
const session = {
  defaultSession: new Session(),
  fromPartition(partition) {
    if (!sessions.has(partition)) sessions.set(partition, new Session());
    return sessions.get(partition);
  },
};

class WebContents extends Emitter {
  constructor(options) {
    super();
    this.session = options.session ?? session.defaultSession;
    this.ipc = new IpcMain();
    this.id = 1;
  }
  setWindowOpenHandler() {}
  loadURL() {
    // The page never answers: the start does not wait for it.
    return new Promise(noop);
  }
  getURL() {
    return '';
  }
  isDestroyed() {
    return false;
  }
}

class BrowserWindow extends Emitter {
  _visible = false;
  constructor(options = {}) {
    super();
    this.webContents = new WebContents(options.webPreferences ?? {});
    this._visible = options.show !== false;
  }
  isDestroyed() {
    return false;
  }
  isVisible() {
    return this._visible;
  }
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  isFullScreen() {
    return false;
  }
  isFocused() {
    return this._visible;
  }
  getBounds() {
    return { ...rect };
  }
  getNormalBounds() {
    return { ...rect };
  }
  show() {
    this._visible = true;
  }
  maximize() {}
  setFullScreen() {}
  removeMenu() {}
  setMenuBarVisibility() {}
  loadURL(url) {
    return this.webContents.loadURL(url);
  }
}

class IpcMain extends Emitter {
  handle() {}
  removeHandler() {}
}

class Tray extends Emitter {
  constructor() {
    super();
    // The tray is the last part of the ready sequence, which runs in one go: once it is done,
    // "app: ready" is written and the run ends.
    setImmediate(done);
  }
  setToolTip() {}
  setContextMenu() {}
  setImage() {}
  setTitle() {}
}

class Notification extends Emitter {
  static isSupported() {
    return true;
  }
}

module.exports = {
  app,
  BrowserWindow,
  clipboard: {},
  dialog: {},
  globalShortcut: { register: () => true, unregister: noop, unregisterAll: noop, isRegistered: () => false },
  ipcMain: new IpcMain(),
  Menu: { buildFromTemplate: (template) => ({ template }), setApplicationMenu: noop },
  nativeImage,
  nativeTheme: Object.assign(new Emitter(), { themeSource: 'system', shouldUseDarkColors: false }),
  net: { isOnline: () => true },
  Notification,
  powerMonitor: new Emitter(),
  screen: Object.assign(new Emitter(), {
    getAllDisplays: () => [{ workArea: { ...rect } }],
    getPrimaryDisplay: () => ({ workArea: { ...rect } }),
  }),
  session,
  shell: {},
  systemPreferences: {},
  Tray,
};
