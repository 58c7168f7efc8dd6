// Electron's fuses, each set on purpose. The build fails on a binary whose fuse wire has a
// fuse this table does not decide, so a new Electron cannot bring a default unnoticed.
import { FuseV1Options, FuseVersion, flipFuses, getCurrentFuseWire, type FuseV1Config } from '@electron/fuses';

export interface FuseSetting {
  readonly fuse: FuseV1Options;
  readonly on: boolean;
  readonly reason: string;
}

export const FUSES: readonly FuseSetting[] = [
  {
    fuse: FuseV1Options.RunAsNode,
    on: false,
    reason: 'ELECTRON_RUN_AS_NODE would turn the signed executable into a plain Node.js for any caller',
  },
  {
    fuse: FuseV1Options.EnableCookieEncryption,
    on: true,
    reason: 'the session cookies of the service are encrypted with the operating system key store',
  },
  {
    fuse: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
    on: false,
    reason: 'NODE_OPTIONS would let the environment inject code into the main process',
  },
  {
    fuse: FuseV1Options.EnableNodeCliInspectArguments,
    on: false,
    reason: '--inspect and SIGUSR1 would open a debugger on the main process',
  },
  {
    fuse: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
    on: true,
    reason: 'app.asar is checked against the hash embedded at build time (macOS and Windows)',
  },
  {
    fuse: FuseV1Options.OnlyLoadAppFromAsar,
    on: true,
    reason: 'the application code is loaded only from the checked app.asar, never from a loose app folder',
  },
  {
    fuse: FuseV1Options.LoadBrowserProcessSpecificV8Snapshot,
    on: false,
    reason: 'no browser-process V8 snapshot is shipped',
  },
  {
    fuse: FuseV1Options.GrantFileProtocolExtraPrivileges,
    on: false,
    reason: 'the local pages need only what a browser grants file pages, as their Chromium tests show',
  },
  {
    fuse: FuseV1Options.WasmTrapHandlers,
    on: true,
    reason: 'V8 checks WebAssembly memory access with signal handlers; without them the web client runs slower',
  },
];

/** The fuse configuration for a wire of `length` fuses; a fuse without a decision is an error. */
export function fuseConfig(length: number): FuseV1Config {
  const decided = new Set(FUSES.map((setting) => setting.fuse));
  for (let i = 0; i < length; i++) {
    if (!decided.has(i)) throw new Error(`fuses: no decision for fuse ${i} of this Electron`);
  }
  const config: Record<number, boolean> = {};
  for (const setting of FUSES) if (setting.fuse < length) config[setting.fuse] = setting.on;
  return { version: FuseVersion.V1, strictlyRequireAllFuses: true, ...config } as FuseV1Config;
}

export interface FuseOptions {
  /** Sign the macOS bundle ad hoc again after the flip (needed for arm64 code to launch). */
  readonly resetAdHocDarwinSignature?: boolean;
}

/** Sets every fuse of the executable (an .app bundle on macOS) and gives the count set. */
export async function setFuses(executable: string, options: FuseOptions = {}): Promise<number> {
  const wire = await getCurrentFuseWire(executable);
  const length = Object.keys(wire).filter((key) => /^\d+$/.test(key)).length;
  await flipFuses(executable, {
    ...fuseConfig(length),
    resetAdHocDarwinSignature: options.resetAdHocDarwinSignature === true,
  });
  return length;
}
