// The web client's configuration of this build (brands/{id}/web-client.json). Importing this
// module validates it: a bad record stops the program at load, before any window or log.
import rawConfig from '@brand/web-client';
import { parseWebClientConfig } from './web-client-config';

export const WEB_CLIENT_CONFIG = parseWebClientConfig(rawConfig);
