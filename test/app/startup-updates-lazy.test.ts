// The update client stays unloaded through a start that installs nothing: it is heavy, and the
// main window must not wait for it. Its own file, so that no earlier test has loaded it.
import { afterEach, expect, it } from 'vitest';
import { BRAND } from '../../main/core/brand';
import { bootShell, type Shell } from '../shell/boot';
import { updateClientLoaded } from '../shell/node-require';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

it('a packaged start with updates on and nothing pending opens the window without loading the client', async () => {
  expect(updateClientLoaded()).toBe(false);
  shell = await bootShell({
    packaged: true,
    resources: {
      'package-type': 'deb',
      'app-update.yml': `provider: generic\nurl: ${BRAND.updateUrl}\n`,
    },
  });
  expect(shell.lines()).toContain('app: ready');
  expect(shell.fake.windows()).toHaveLength(1);
  expect(updateClientLoaded()).toBe(false);
});
