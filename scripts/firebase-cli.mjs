// firebase-tools' command line, started as its own entry starts it (lib/bin/cli.js) less two
// calls that go to the internet and have no setting to turn them off: the message of the day
// (fetched at every start) and the check for a newer release. The emulators need neither.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const fromTools = createRequire(require.resolve('firebase-tools/package.json'));
const semver = fromTools('semver');
const pkg = require('firebase-tools/package.json');

if (!semver.satisfies(process.version, pkg.engines.node)) {
  console.error(`Firebase CLI v${pkg.version} is incompatible with Node.js ${process.version}`);
  process.exit(1);
}
process.env.IS_FIREBASE_CLI = 'true';
const { logger, useFileLogger } = require('firebase-tools/lib/logger');
const { enableExperimentsFromCliEnvVariable } = require('firebase-tools/lib/experiments');
const { errorOut } = require('firebase-tools/lib/errorOut');
const client = require('firebase-tools');

useFileLogger();
logger.debug(`Command: ${process.argv.join(' ')}`);
enableExperimentsFromCliEnvVariable();
process.on('uncaughtException', (err) => errorOut(err));
client.cli.parse(process.argv);
