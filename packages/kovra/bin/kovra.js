#!/usr/bin/env node
// The `kovra` command, built into dist/ when the package is built (`npx kovra --help`).
import '../dist/cli.js';
