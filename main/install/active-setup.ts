// Active Setup: the per-user step that the MSI installation registers for each user's next
// login. The program completes it itself on the MSI copy's first run for a user.
import { BRAND } from '../core/brand';
import { parseRegString, queryRegKey, runReg, type RunReg } from './registry';

export const ACTIVE_SETUP_KEY = 'Software\\Microsoft\\Active Setup\\Installed Components';

/** The two components, the run component first. */
export const ACTIVE_SETUP_IDS: readonly string[] = Object.freeze([
  BRAND.activeSetupIds.run,
  BRAND.activeSetupIds.approved,
]);

/** Decimal parts separated by commas; each part read as far as it is a number (else 0). */
export function compareActiveSetupVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (version: string): number[] =>
    version.split(',').map((part) => {
      const digits = /^\d+/.exec(part.trim());
      return digits === null ? 0 : Number(digits[0]);
    });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

/** The machine's version when the step is still to be done for this user. */
export function pendingActiveSetup(machine: string | undefined, user: string | undefined): string | undefined {
  if (machine === undefined || machine === '') return undefined;
  if (user !== undefined && user !== '' && compareActiveSetupVersions(user, machine) >= 0) return undefined;
  return machine;
}

function componentKey(hive: 'HKLM' | 'HKCU', id: string): string {
  return `${hive}\\${ACTIVE_SETUP_KEY}\\${id}`;
}

/** Reads the run component's version under HKLM and HKCU, both at once. */
export async function readPendingActiveSetup(run: RunReg = runReg): Promise<string | undefined> {
  const id = ACTIVE_SETUP_IDS[0]!;
  const [machine, user] = await Promise.all(
    (['HKLM', 'HKCU'] as const).map(async (hive) => {
      const output = await queryRegKey(componentKey(hive, id), run);
      return output === undefined ? undefined : parseRegString(output, 'Version');
    }),
  );
  return pendingActiveSetup(machine, user);
}

/** Writes the version as done for this user for both components, at once; true when both writes worked. */
export async function markActiveSetupDone(version: string, run: RunReg = runReg): Promise<boolean> {
  const results = await Promise.all(
    ACTIVE_SETUP_IDS.map((id) =>
      run(['add', componentKey('HKCU', id), '/v', 'Version', '/t', 'REG_SZ', '/d', version, '/f']),
    ),
  );
  return results.every((output) => output !== undefined);
}
