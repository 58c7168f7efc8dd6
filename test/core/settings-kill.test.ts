// A process that rewrites the settings file without pause is killed with SIGKILL at random
// points of its writes, hundreds of times, on the real file system. After every kill the file
// must hold the last reported write or the one after it, whole, with its unknown field.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALIASES } from '../../scripts/build-config.mjs';
import { SettingsStore } from '../../main/core/settings';
import { defaultSettings } from '../../main/core/settings-rules';
import { counterOf, patchFor } from './fixtures/settings-sequence';

const LANES = 4;
const KILLS_PER_LANE = 100;
const MAX_REPORTS_BEFORE_KILL = 6;

let work: string;
let writer: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestal-settings-kill-'));
  writer = path.join(work, 'settings-writer.cjs');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'fixtures', 'settings-writer.ts')],
    outfile: writer,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    alias: ALIASES,
    logLevel: 'warning',
  });
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs the writer until it has reported `reports` writes, kills it, and gives the last one reported. */
function runAndKill(file: string, reports: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last = 0;
    let seen = 0;
    let buffered = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        last = Number(line);
        seen++;
      }
      if (seen >= reports) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code}: ${stderr}`));
      else resolve(last);
    });
  });
}

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

async function lane(index: number, seed: number): Promise<{ kills: number; midWrite: number }> {
  const dir = path.join(work, `lane-${index}`);
  fs.mkdirSync(dir);
  const file = path.join(dir, 'settings.json');
  // An unknown field from a newer release must survive every write.
  fs.writeFileSync(file, JSON.stringify({ laterRelease: { keep: [1, 2, 3] }, schemaVersion: 4 }));
  const next = random(seed + index);
  let previous = 0;
  let midWrite = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const reported = await runAndKill(file, 1 + Math.floor(next() * MAX_REPORTS_BEFORE_KILL));
    const store = new SettingsStore(file, quiet);
    const context = `lane ${index}, kill ${kill}, seed ${seed}`;
    expect(store.load(), context).toBe('loaded');
    const held = counterOf(store.get());
    // The last reported write is on disk; the one under way when the kill came may be too.
    expect([reported, reported + 1], context).toContain(held);
    expect(held, context).toBeGreaterThanOrEqual(previous);
    expect(store.get(), context).toStrictEqual({ ...defaultSettings(), ...patchFor(held) });
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(raw)[0], context).toBe('laterRelease');
    expect(raw.laterRelease, context).toEqual({ keep: [1, 2, 3] });
    if (held === reported + 1) midWrite++;
    previous = held;
  }
  expect(fs.readdirSync(dir).filter((name) => name.includes('.corrupt-'))).toEqual([]);
  return { kills: KILLS_PER_LANE, midWrite };
}

describe('settings under SIGKILL', () => {
  it(`keeps the old or the new record through ${LANES * KILLS_PER_LANE} kills`, { timeout: 120_000 }, async () => {
    const seed = Number(process.env.KESTAL_KILL_SEED ?? Date.now() % 1_000_000);
    const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, seed)));
    const kills = results.reduce((sum, r) => sum + r.kills, 0);
    console.log(
      `settings kill test: ${kills} kills, ${results.reduce((sum, r) => sum + r.midWrite, 0)} landed after an unreported write (seed ${seed})`,
    );
  });
});
