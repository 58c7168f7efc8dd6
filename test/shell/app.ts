// Fake of `app`: paths, the single-instance lock, readiness, the quit sequence, languages.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type * as Electron from 'electron';
import {
  askClientCertificate,
  routeCertificateQuestions,
  type CertificateAnswer,
  type CertificateQuestion,
} from './client-certificate';
import { FakeCommandLine } from './command-line';
import { FakeEvent } from './event';
import { FakeLoginItems, type LoginPlatform } from './login-items';
import { FakeSignals } from './signals';
import { setDefaultApplicationMenu } from './menu';
import { FakeBrowserWindow } from './windows';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export class FakeApp
  extends EventEmitter
  implements
    Pick<
      Electron.App,
      | 'getPath'
      | 'setPath'
      | 'getName'
      | 'setName'
      | 'getVersion'
      | 'getAppPath'
      | 'setAppUserModelId'
      | 'requestSingleInstanceLock'
      | 'quit'
      | 'exit'
      | 'relaunch'
      | 'whenReady'
      | 'isReady'
      | 'enableSandbox'
      | 'focus'
      | 'getLoginItemSettings'
      | 'setLoginItemSettings'
      | 'getPreferredSystemLanguages'
      | 'getLocale'
      | 'setBadgeCount'
      | 'getBadgeCount'
    >
{
  name = 'Electron';
  appUserModelId: string | undefined;
  isPackaged = false;
  version = '1.0.0';
  /** The folder holding the program's files: the project, with the dist/ its tests built. */
  appPath = PROJECT_ROOT;
  paths = new Map<string, string>();
  sandboxed = false;
  lockAvailable = true;
  lockRequested = false;
  quitCalls = 0;
  exitCodes: (number | undefined)[] = [];
  relaunches: (Electron.RelaunchOptions | undefined)[] = [];
  focusCalls: (Electron.FocusOptions | undefined)[] = [];
  /** The platform's login items: Run entries on Windows, the login item on macOS. */
  readonly loginItems = new FakeLoginItems(
    () => loginPlatform(process.platform),
    () => this.getPath('exe'),
    // Electron's own id until the program sets one.
    () => this.appUserModelId ?? `electron.app.${this.name}`,
  );
  preferredLanguages: string[] = ['en-US'];
  locale = 'en-US';
  ready = false;
  private readyWaiters: (() => void)[] = [];
  readonly commandLine = new FakeCommandLine();
  /** SIGTERM, SIGINT and SIGHUP, as they reach the app; Electron's answer is a quit. */
  readonly signals = new FakeSignals(() => this.quit());
  constructor() {
    super();
    routeCertificateQuestions(this);
  }
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const found = this.paths.get(name);
    if (found === undefined) throw new Error(`fake electron: no path ${name}`);
    return found;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return this.appPath;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return this.lockAvailable;
  }
  /** A quit is under way: it waits for its windows to close, and a window that stays cancels it. */
  quitting = false;
  /** `exit` was called: the windows are destroyed without asking, then the process ends. */
  exiting = false;
  /** The process has ended: 'quit' was emitted. */
  shutDown = false;
  /** Windows ended the user's session: the process was ended there, with no quit sequence. */
  sessionEnded = false;
  /**
   * Runs the quit sequence as Electron's Browser::Quit does (shell/browser/browser.cc): ignored
   * while a quit is under way; before-quit, then every window is asked to close, and when the
   * last has closed will-quit and quit.
   */
  quit(): void {
    this.quitCalls += 1;
    if (this.quitting) return;
    const before = new FakeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    const windows = FakeBrowserWindow.getAllWindows();
    if (windows.length === 0) this.notifyAndShutdown();
    else for (const win of windows) win.close();
  }
  /** A window has closed: once none is left, an exit ends, a quit goes on to will-quit. */
  windowClosed(): void {
    if (FakeBrowserWindow.getAllWindows().length > 0) return;
    if (this.exiting) this.shutdown(this.exitCodes.at(-1) ?? 0);
    else if (this.quitting) this.notifyAndShutdown();
    // Without a listener Electron quits when the last window has closed.
    else if (!this.emit('window-all-closed', new FakeEvent())) this.quit();
  }
  /** A window's close was cancelled, by its 'close' handler or by its page: so is the quit. */
  windowCloseCancelled(): void {
    this.quitting = false;
  }
  private notifyAndShutdown(): void {
    if (this.shutDown) return;
    const will = new FakeEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.shutdown(0);
  }
  private shutdown(code: number): void {
    if (this.shutDown) return;
    this.shutDown = true;
    this.quitting = true;
    this.emit('quit', new FakeEvent(), code);
  }
  /** Destroys every window without asking, then ends with 'quit' alone (Browser::Exit). */
  exit(code?: number): void {
    this.exitCodes.push(code);
    this.quitting = true;
    this.exiting = true;
    const windows = FakeBrowserWindow.getAllWindows();
    if (windows.length === 0) this.shutdown(code ?? 0);
    else for (const win of windows) win.destroy();
  }
  /**
   * Windows ends the user's session (WM_ENDSESSION): each window hears 'session-end', and then
   * the operating system ends the process; no quit sequence follows (native_window_views_win.cc).
   */
  endSession(): void {
    if (process.platform !== 'win32') throw new Error("fake electron: 'session-end' exists on Windows only");
    for (const win of FakeBrowserWindow.getAllWindows()) win.emit('session-end', new FakeEvent());
    this.sessionEnded = true;
  }
  relaunch(options?: Electron.RelaunchOptions): void {
    this.relaunches.push(options);
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  enableSandbox(): void {
    this.sandboxed = true;
  }
  focus(options?: Electron.FocusOptions): void {
    this.focusCalls.push(options);
  }
  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return this.loginItems.getLoginItemSettings(options);
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItems.setLoginItemSettings(settings);
  }
  getPreferredSystemLanguages(): string[] {
    return [...this.preferredLanguages];
  }
  getLocale(): string {
    return this.locale;
  }
  badgeCount = 0;
  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return this.badgeCount;
  }
  /** A server or proxy asks for credentials; gives what the program answered, if anything. */
  authChallenge(authInfo: Partial<Electron.AuthInfo> = {}): { prevented: boolean; answers: unknown[][] } {
    const event = new FakeEvent();
    const answers: unknown[][] = [];
    const info: Electron.AuthInfo = {
      isProxy: false,
      scheme: 'basic',
      host: 'web.kestal.example',
      port: 443,
      realm: '',
      ...authInfo,
    };
    const details = { url: `https://${info.host}/` } as Electron.AuthenticationResponseDetails;
    this.emit('login', event, null, details, info, (...args: unknown[]) => answers.push(args));
    return { prevented: event.defaultPrevented, answers };
  }
  /** A server asks for a TLS client certificate; gives what the engine answers it. */
  clientCertificateQuestion(question: CertificateQuestion): CertificateAnswer {
    return askClientCertificate(this, question);
  }
  /** The platform finishes launching, with Electron's default menu, then reports ready. */
  fireReady(): void {
    this.signals.installShutdownHandlers();
    this.emit('will-finish-launching');
    setDefaultApplicationMenu();
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready', new FakeEvent(), {});
  }
}

function loginPlatform(platform: NodeJS.Platform): LoginPlatform {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}
