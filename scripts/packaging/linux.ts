// The Linux desktop entry and the Debian package's metadata, from the brand record.
import type { Brand } from '../../main/core/brand-rules';

/** Where the desktop lists the client. */
export const LINUX_CATEGORIES = ['Network', 'InstantMessaging', 'Chat'] as const;

/** The installed desktop entry's file name: the application id, as Electron names the window. */
export function desktopFileName(brand: Brand): string {
  return `${brand.appId}.desktop`;
}

/** The desktop entry of the Debian package, which puts the executable on the PATH. */
export function desktopEntry(brand: Brand): string {
  return [
    '[Desktop Entry]',
    `Name=${brand.productName}`,
    `Comment=${brand.debSynopsis}`,
    `Exec=${brand.packageName} %U`,
    // The icon the package installs into the hicolor theme, named after the package.
    `Icon=${brand.packageName}`,
    'Type=Application',
    'Terminal=false',
    'StartupNotify=true',
    `StartupWMClass=${brand.appId}`,
    `Categories=${LINUX_CATEGORIES.join(';')};`,
    '',
  ].join('\n');
}

/** A paragraph broken at blanks into lines of at most `width` characters (longer words stay whole). */
export function wrapParagraph(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/ +/)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Debian's limit for a line of the control file's long description, its leading blank included. */
export const DEB_LINE_WIDTH = 80;

/** The long description: one paragraph per entry, separated by blank lines, wrapped for dpkg. */
export function debExtendedDescription(brand: Brand): string {
  return brand.debDescription.map((paragraph) => wrapParagraph(paragraph, DEB_LINE_WIDTH - 2).join('\n')).join('\n\n');
}

/** The name and address of the maintainer, as package.json's author. */
export function maintainerAuthor(brand: Brand): { name: string; email: string } {
  const match = /^(.*) <(.*)>$/.exec(brand.maintainer);
  if (!match) throw new Error('brand: maintainer is not valid');
  return { name: match[1]!, email: match[2]! };
}
