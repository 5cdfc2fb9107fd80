// The Node test environment as the phone's engine sees it: Hermes has neither `crypto` nor
// `Buffer`. Code that reaches for them passes in Node and in the browser and throws on a device;
// here it meets what a device gives (nothing), so the test fails instead.
//
// The Node side of the tests (the local backend, test support, the platform's Node variants and
// the Node-only libraries they load) keeps both globals: which code asks is read from the caller's
// file, because all of it shares one global object.
const path = require('node:path');
const { TestEnvironment } = require('jest-environment-node');

const MISSING_ON_HERMES = ['crypto', 'Buffer'];
/** Dependencies that never reach a phone bundle. */
const NODE_ONLY_PACKAGES = new Set(['better-sqlite3', 'ws', 'pino', '@connectrpc/connect-node']);

function packageName(file, nodeModules) {
  const parts = file.slice(nodeModules.length).split(path.sep);
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Whether `file` is code that runs on a phone: the app outside its Node variants, or a library it bundles. */
function deviceCode(file, rootDir, devicePackages) {
  const nodeModules = path.join(rootDir, 'node_modules') + path.sep;
  if (file.startsWith(nodeModules)) return devicePackages.has(packageName(file, nodeModules));
  const source = path.join(rootDir, 'src') + path.sep;
  if (!file.startsWith(source)) return false;
  const name = path.basename(file);
  return !name.startsWith('node') && !/\.test\.tsx?$/.test(name);
}

function callerFile() {
  const { prepareStackTrace, stackTraceLimit } = Error;
  Error.stackTraceLimit = 3;
  Error.prepareStackTrace = (_error, sites) => sites;
  try {
    // [0] is this function, [1] the getter, [2] the code that read the global.
    const sites = new Error().stack;
    return sites[2]?.getFileName() ?? undefined;
  } finally {
    Error.prepareStackTrace = prepareStackTrace;
    Error.stackTraceLimit = stackTraceLimit;
  }
}

class HermesGlobalsEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const { rootDir } = config.projectConfig;
    const manifest = require(path.join(rootDir, 'package.json'));
    const devicePackages = new Set(
      Object.keys(manifest.dependencies).filter((name) => !NODE_ONLY_PACKAGES.has(name)),
    );
    for (const name of MISSING_ON_HERMES) {
      let value = this.global[name];
      Object.defineProperty(this.global, name, {
        configurable: true,
        get() {
          const file = callerFile();
          return file !== undefined && deviceCode(file, rootDir, devicePackages)
            ? undefined
            : value;
        },
        set(next) {
          value = next;
        },
      });
    }
  }
}

module.exports = HermesGlobalsEnvironment;
