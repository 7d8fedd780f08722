#!/usr/bin/env node
// The `kovra` command (`npx kovra --help`). Its TypeScript sources are bundled into
// dist-kovra/ on first use and whenever they change, so that it runs on plain Node.
import { pathToFileURL } from 'node:url';
import { ensureTool } from '../scripts/build-kovra-tools.js';

let bundle;
try {
  bundle = await ensureTool('kovra-cli');
} catch (error) {
  process.stderr.write(`kovra: cannot build the tool: ${error.message}\n`);
  process.exit(1);
}
await import(pathToFileURL(bundle).href);
