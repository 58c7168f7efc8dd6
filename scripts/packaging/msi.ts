// The machine-wide Windows package's contract, added to the WiX project that electron-builder
// writes: the machine key the client reads, the two Active Setup components that turn start
// at login on for each user, the AUTOSTART property that decides whether they install (kept
// in the machine key, so an upgrade keeps the administrator's choice), and the removal of the
// uninstalling user's own start-at-login entries.
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import type { Brand } from '../../main/core/brand-rules';

const WIX = 'http://wixtoolset.org/schemas/v4/wxs';
export const ACTIVE_SETUP_KEY = 'Software\\Microsoft\\Active Setup\\Installed Components';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const APPROVED_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
/** The StartupApproved value of an enabled login item (what the Settings app writes). */
const APPROVED_ENABLED = '020000000000000000000000';

/**
 * The version of the per-user steps. Windows runs a step again for every user when it rises,
 * so it is raised only when a step changes: an upgrade of the package keeps a user's own
 * choice to turn start at login off.
 */
export const ACTIVE_SETUP_VERSION = '1,0,0,0';

type Attributes = Readonly<Record<string, string>>;

interface Node {
  readonly name: string;
  readonly attributes: Attributes;
  readonly children?: readonly Node[];
  readonly text?: string;
}

export interface ActiveSetupStep {
  readonly id: string;
  /** The command Windows runs once per user at login, as the user. */
  readonly stubPath: string;
}

function quoteArg(value: string): string {
  return `"${value.replaceAll('"', '\\"')}"`;
}

/** The two per-user steps: the Run entry, then its approval as enabled. */
export function activeSetupSteps(brand: Brand): { run: ActiveSetupStep; approved: ActiveSetupStep } {
  const reg = '"[System64Folder]reg.exe" add';
  // The entry the client itself writes and reads for start at login: its name and command.
  const command = `"[APPLICATIONFOLDER]${brand.productName}.exe" --autostart`;
  return {
    run: {
      id: brand.activeSetupIds.run,
      stubPath: `${reg} ${quoteArg(RUN_KEY)} /v ${quoteArg(brand.productName)} /t REG_SZ /d ${quoteArg(command)} /f`,
    },
    approved: {
      id: brand.activeSetupIds.approved,
      stubPath: `${reg} ${quoteArg(APPROVED_KEY)} /v ${quoteArg(brand.productName)} /t REG_BINARY /d ${APPROVED_ENABLED} /f`,
    },
  };
}

function value(attributes: Attributes): Node {
  return { name: 'RegistryValue', attributes };
}

function activeSetupComponent(id: string, guid: string, step: ActiveSetupStep, brand: Brand): Node {
  return {
    name: 'Component',
    attributes: { Id: id, Guid: guid },
    children: [
      { name: 'Condition', attributes: {}, text: 'AUTOSTART = "1"' },
      {
        name: 'RegistryKey',
        attributes: { Root: 'HKLM', Key: `${ACTIVE_SETUP_KEY}\\${step.id}` },
        children: [
          value({ Type: 'string', Value: brand.productName }),
          value({ Name: 'Version', Type: 'string', Value: ACTIVE_SETUP_VERSION, KeyPath: 'yes' }),
          value({ Name: 'StubPath', Type: 'string', Value: step.stubPath }),
          value({ Name: 'IsInstalled', Type: 'integer', Value: '1' }),
        ],
      },
    ],
  };
}

/** The components, keyed by their place in the brand record's `msiComponents`. */
export function msiComponents(brand: Brand): Node[] {
  const machineKey = `Software\\${brand.productName}`;
  const steps = activeSetupSteps(brand);
  return [
    activeSetupComponent('activeSetupApproved', brand.msiComponents.activeSetupApproved, steps.approved, brand),
    activeSetupComponent('activeSetupRun', brand.msiComponents.activeSetupRun, steps.run, brand),
    {
      // The administrator's choice, kept beside the installation for support and inventory.
      name: 'Component',
      attributes: { Id: 'autostart', Guid: brand.msiComponents.autostart },
      children: [
        value({
          Root: 'HKLM',
          Key: machineKey,
          Name: 'Autostart',
          Type: 'string',
          Value: '[AUTOSTART]',
          KeyPath: 'yes',
        }),
      ],
    },
    {
      name: 'Component',
      attributes: { Id: 'installInfo', Guid: brand.msiComponents.installInfo },
      children: [
        {
          name: 'RegistryKey',
          attributes: { Root: 'HKLM', Key: machineKey },
          children: [
            value({ Name: 'InstallType', Type: 'string', Value: 'msi', KeyPath: 'yes' }),
            value({ Name: 'InstallPath', Type: 'string', Value: '[APPLICATIONFOLDER]' }),
          ],
        },
      ],
    },
  ];
}

function build(doc: Document, node: Node): Element {
  const element = doc.createElementNS(WIX, node.name);
  for (const [key, attribute] of Object.entries(node.attributes)) element.setAttribute(key, attribute);
  if (node.text !== undefined) element.appendChild(doc.createTextNode(node.text));
  for (const child of node.children ?? []) element.appendChild(build(doc, child));
  return element;
}

function only(parent: Document, name: string, id?: string): Element {
  const found = Array.from(parent.getElementsByTagNameNS(WIX, name)).filter(
    (e) => id === undefined || e.getAttribute('Id') === id,
  );
  if (found.length !== 1) throw new Error(`msi: the WiX project has no single ${name}${id ? ` ${id}` : ''}`);
  return found[0]!;
}

/** The property the command line's AUTOSTART is kept in while the stored one is read. */
const AUTOSTART_ARGUMENT = 'AUTOSTART_ARGUMENT';

/**
 * AUTOSTART on an upgrade: the command line's value if it gives one, else the value the last
 * installation stored, else 1. AppSearch would overwrite a command-line value with the stored
 * one, so the command line's is kept aside before it and put back after it.
 */
function autostartProperties(brand: Brand): { head: Node[]; actions: Node[]; sequence: Node[] } {
  const action = (id: string, property: string, valueOf: string): Node => ({
    name: 'CustomAction',
    attributes: { Id: id, Property: property, Value: valueOf, Execute: 'firstSequence' },
  });
  return {
    head: [
      {
        name: 'Property',
        attributes: { Id: 'AUTOSTART', Secure: 'yes' },
        children: [
          {
            name: 'RegistrySearch',
            attributes: {
              Id: 'storedAutostart',
              Root: 'HKLM',
              Key: `Software\\${brand.productName}`,
              Name: 'Autostart',
              Type: 'raw',
            },
          },
        ],
      },
      { name: 'Property', attributes: { Id: AUTOSTART_ARGUMENT, Secure: 'yes' } },
    ],
    actions: [
      action('keepAutostartArgument', AUTOSTART_ARGUMENT, '[AUTOSTART]'),
      action('useAutostartArgument', 'AUTOSTART', `[${AUTOSTART_ARGUMENT}]`),
      action('defaultAutostart', 'AUTOSTART', '1'),
    ],
    sequence: [
      { name: 'Custom', attributes: { Action: 'keepAutostartArgument', Before: 'AppSearch' } },
      {
        name: 'Custom',
        attributes: { Action: 'useAutostartArgument', After: 'AppSearch' },
        text: AUTOSTART_ARGUMENT,
      },
      {
        name: 'Custom',
        attributes: { Action: 'defaultAutostart', After: 'useAutostartArgument' },
        text: 'NOT AUTOSTART',
      },
    ],
  };
}

/**
 * What the uninstalling user's registry keeps of start at login: the Run entry and its
 * approval, which would point at a program that is gone, and the Active Setup marks, so that
 * a later installation turns start at login on again. Windows Installer reaches only this
 * user's hive; other users' entries stay (see the README).
 */
export function uninstallCleanup(brand: Brand): string[] {
  const reg = '"[System64Folder]reg.exe" delete';
  return [
    `${reg} ${quoteArg(RUN_KEY)} /v ${quoteArg(brand.productName)} /f`,
    `${reg} ${quoteArg(APPROVED_KEY)} /v ${quoteArg(brand.productName)} /f`,
    ...[brand.activeSetupIds.run, brand.activeSetupIds.approved].map(
      (id) => `${reg} ${quoteArg(`HKCU\\${ACTIVE_SETUP_KEY}\\${id}`)} /f`,
    ),
  ];
}

/** Deferred, as the user, on a removal that no upgrade starts; a value already gone is no error. */
function uninstallActions(brand: Brand): { actions: Node[]; sequence: Node[] } {
  const commands = uninstallCleanup(brand);
  const id = (i: number): string => `removeUserAutostart${i + 1}`;
  return {
    actions: commands.map((command, i) => ({
      name: 'CustomAction',
      attributes: {
        Id: id(i),
        Directory: 'TARGETDIR',
        ExeCommand: command,
        Execute: 'deferred',
        Impersonate: 'yes',
        Return: 'ignore',
      },
    })),
    sequence: commands.map((_, i) => ({
      name: 'Custom',
      attributes: { Action: id(i), After: i === 0 ? 'InstallInitialize' : id(i - 1) },
      text: 'REMOVE~="ALL" AND NOT UPGRADINGPRODUCTCODE',
    })),
  };
}

function sequenceElement(doc: Document, product: Element, name: string): Element {
  const found = Array.from(product.getElementsByTagNameNS(WIX, name));
  if (found[0]) return found[0];
  const element = doc.createElementNS(WIX, name);
  product.appendChild(element);
  return element;
}

/** The WiX project with the contract added; `autostartInvalid` is the English refusal text. */
export function injectMsiContract(wxs: string, brand: Brand, autostartInvalid: string): string {
  const doc = new DOMParser().parseFromString(wxs, 'text/xml');
  const product = only(doc, 'Product');
  const group = only(doc, 'ComponentGroup', 'ProductComponents');
  const first = product.firstChild;
  const autostart = autostartProperties(brand);
  const uninstall = uninstallActions(brand);
  const head: Node[] = [
    ...autostart.head,
    ...autostart.actions,
    ...uninstall.actions,
    // Checked at LaunchConditions, after AUTOSTART has its value: 1 unless 0 is given or stored.
    {
      name: 'Condition',
      attributes: { Message: autostartInvalid },
      text: 'Installed OR AUTOSTART = "0" OR AUTOSTART = "1"',
    },
  ];
  for (const node of head) product.insertBefore(build(doc, node), first);
  const execute = sequenceElement(doc, product, 'InstallExecuteSequence');
  for (const node of [...autostart.sequence, ...uninstall.sequence]) execute.appendChild(build(doc, node));
  // Without a user interface only the execute sequence runs; with one, the first sequence.
  const ui = sequenceElement(doc, product, 'InstallUISequence');
  for (const node of autostart.sequence) ui.appendChild(build(doc, node));
  for (const node of msiComponents(brand)) group.appendChild(build(doc, node));
  return new XMLSerializer().serializeToString(doc);
}
