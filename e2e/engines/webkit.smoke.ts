// The app in WebKit (Safari's engine), behind the Node server.
import { describeAppSmoke } from './app-smoke.ts';
import { launchWebKit } from './webkit.ts';

describeAppSmoke(launchWebKit, 'node');
