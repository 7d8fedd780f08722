import { startNginx } from '../deploy/run-nginx.js';
import { startStaticServer } from '../scripts/static-server.js';
import type { ServerKind } from './fixtures.ts';

export interface AppServer {
  readonly url: string;
  /** Serves another build from now on. */
  serve(dir: string): void;
  /** Drops off the network while down. */
  setDown(down: boolean): void | Promise<void>;
  close(): Promise<void>;
}

/** A server of the test's own over a build, of the kind the project tests behind. */
export function startAppServer(kind: ServerKind, root: string): Promise<AppServer> {
  return kind === 'nginx' ? startNginx({ root }) : startStaticServer({ root });
}
