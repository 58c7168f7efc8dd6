// The machine-wide (MSI) installation on Windows, as far as the rest of the program needs it.
// The detection itself (registry queries and their parsing) joins this module.

/** What the detection found: an MSI installation, and whether the running copy is it. */
export interface MachineInstall {
  readonly msi: boolean;
  readonly thisCopy: boolean;
  readonly installPath: string | null;
}

/** No machine-wide installation: macOS, Linux, an unreadable key, a key that marks none. */
export const NO_MSI_INSTALL: MachineInstall = Object.freeze({ msi: false, thisCopy: false, installPath: null });

/** An MSI installation is on the machine and the running copy is not it. */
export function yieldsToMsi(install: MachineInstall): boolean {
  return install.msi && !install.thisCopy;
}
