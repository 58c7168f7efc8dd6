import { installDevTools } from '../../host/devtools';
import type { Run } from '../run';
import type { MainWindowHandles } from './main-window';

export interface DevToolsHandles {
  /** Whether the context menu offers Inspect Element at this moment. */
  readonly inspectShown: () => boolean;
}

/** The usual shortcuts in the test environment; in production closed, but for element inspection. */
export function guardDevTools(run: Pick<Run, 'env' | 'log'>, { win }: Pick<MainWindowHandles, 'win'>): DevToolsHandles {
  const devTools = installDevTools(win.webContents, run.env.devTools, run.log);
  return { inspectShown: () => devTools.inspectShown() };
}
