// What the context menu offers for a right-click: pure decisions over the engine's
// description of the click. An empty list means no menu at all.
import { isExternallyOpenable, parseUrl } from '../core/navigation-rules';

export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'selectAll';

export type ContextMenuAction =
  | { readonly kind: 'role'; readonly role: EditRole }
  | { readonly kind: 'openLink'; readonly url: string }
  | { readonly kind: 'copyText'; readonly text: string }
  | { readonly kind: 'copyImage' }
  | { readonly kind: 'saveImage'; readonly url: string }
  | { readonly kind: 'inspect' };

export interface MenuItemEntry {
  readonly type: 'item';
  readonly labelKey: string;
  readonly enabled: boolean;
  readonly action: ContextMenuAction;
}

export type MenuEntry = { readonly type: 'separator' } | MenuItemEntry;

/** The fields of the engine's click description that the menu reads. */
export interface ClickDescription {
  readonly linkURL: string;
  readonly mediaType: string;
  readonly hasImageContents: boolean;
  readonly srcURL: string;
  readonly isEditable: boolean;
  readonly editFlags: {
    readonly canUndo: boolean;
    readonly canRedo: boolean;
    readonly canCut: boolean;
    readonly canCopy: boolean;
    readonly canPaste: boolean;
    readonly canSelectAll: boolean;
  };
  readonly selectionText: string;
  readonly x: number;
  readonly y: number;
}

export const SAVE_IMAGE_SCHEMES: readonly string[] = Object.freeze(['http:', 'https:', 'data:', 'blob:']);

const SEPARATOR: MenuEntry = Object.freeze({ type: 'separator' });

function item(labelKey: string, enabled: boolean, action: ContextMenuAction): MenuItemEntry {
  return { type: 'item', labelKey, enabled, action };
}

export function roleItem(role: EditRole, enabled: boolean): MenuItemEntry {
  return item(`contextMenu.${role}`, enabled, { kind: 'role', role });
}

/** The address of a mailto link, decoded and trimmed; none when empty or badly encoded. */
export function emailFromMailto(address: string): string | undefined {
  const url = parseUrl(address);
  if (url === undefined || url.protocol !== 'mailto:') return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  const trimmed = decoded.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Only links that the program would hand to the operating system get items. */
export function linkGroup(linkAddress: string): MenuItemEntry[] {
  if (linkAddress === '' || !isExternallyOpenable(linkAddress)) return [];
  const group = [item('contextMenu.openLink', true, { kind: 'openLink', url: linkAddress })];
  const url = parseUrl(linkAddress);
  if (url?.protocol === 'mailto:') {
    const email = emailFromMailto(linkAddress);
    if (email !== undefined) group.push(item('contextMenu.copyEmailAddress', true, { kind: 'copyText', text: email }));
  } else {
    group.push(item('contextMenu.copyLinkAddress', true, { kind: 'copyText', text: linkAddress }));
  }
  return group;
}

export function imageGroup(
  click: Pick<ClickDescription, 'mediaType' | 'hasImageContents' | 'srcURL'>,
): MenuItemEntry[] {
  if (click.mediaType !== 'image') return [];
  const group = [item('contextMenu.copyImage', click.hasImageContents, { kind: 'copyImage' })];
  const source = parseUrl(click.srcURL);
  if (source !== undefined && SAVE_IMAGE_SCHEMES.includes(source.protocol)) {
    group.push(item('contextMenu.saveImageAs', true, { kind: 'saveImage', url: click.srcURL }));
  }
  return group;
}

export function editGroups(
  click: Pick<ClickDescription, 'isEditable' | 'editFlags' | 'selectionText'>,
): MenuItemEntry[][] {
  const flags = click.editFlags;
  if (click.isEditable) {
    return [
      [roleItem('undo', flags.canUndo), roleItem('redo', flags.canRedo)],
      [
        roleItem('cut', flags.canCut),
        roleItem('copy', flags.canCopy),
        roleItem('paste', flags.canPaste),
        roleItem('pasteAndMatchStyle', flags.canPaste),
      ],
      [roleItem('selectAll', flags.canSelectAll)],
    ];
  }
  if (click.selectionText.trim() !== '') return [[roleItem('copy', flags.canCopy)]];
  return [];
}

export function contextMenuEntries(click: ClickDescription, options: { readonly inspect: boolean }): MenuEntry[] {
  const groups: MenuItemEntry[][] = [linkGroup(click.linkURL), imageGroup(click), ...editGroups(click)];
  if (options.inspect) groups.push([item('contextMenu.inspectElement', true, { kind: 'inspect' })]);
  const entries: MenuEntry[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (entries.length > 0) entries.push(SEPARATOR);
    entries.push(...group);
  }
  return entries;
}
