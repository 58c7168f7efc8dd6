import { app, session, type Session } from 'electron';
import { buildUserAgent, SESSION_PARTITION } from '../../host/main-window';
import { applyPermissionPolicy } from '../../host/navigation';
import type { Run } from '../run';

export interface SessionHandles {
  /** The main window's persistent session. */
  readonly mainSession: Session;
}

/** The main session with the program's user agent; the local pages' default session denies every permission. */
export function prepareSessions(run: Pick<Run, 'platform' | 'log'>): SessionHandles {
  const mainSession = session.fromPartition(SESSION_PARTITION);
  mainSession.setUserAgent(buildUserAgent(mainSession.getUserAgent(), app.getVersion(), run.platform));
  applyPermissionPolicy(session.defaultSession, run.log);
  return { mainSession };
}
