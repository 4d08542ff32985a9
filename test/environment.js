// The test environments: the preset's (React Native) and, for the files that
// ask for it in their docblock, plain Node's (test/nodeEnvironment.js). Both
// clean up what a test file leaves behind once every one of its hooks has
// run: the SQLite connections the driver opened and the file's throw-away
// folders. A jest worker runs many files, and each file's folder would
// otherwise stay under the system's temp folder for good.
const fs = require('node:fs');

const { testEnvironment } = require('jest-expo/jest-preset');

/** Where test/testRoot.ts and the SQLite driver report what they opened. */
const LEFTOVERS = '__tandryTestLeftovers';

function withCleanUp(Environment) {
  return class extends Environment {
    async setup() {
      await super.setup();
      this.global[LEFTOVERS] = { folders: [], databases: new Set() };
    }

    async teardown() {
      const leftovers = this.global?.[LEFTOVERS];
      await super.teardown();
      if (!leftovers) return;
      for (const db of leftovers.databases) {
        try {
          db.close();
        } catch {
          // Already closed by the file, or never fully opened: nothing to release.
        }
      }
      for (const folder of leftovers.folders) {
        fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
      }
    }
  };
}

module.exports = withCleanUp(require(testEnvironment));
module.exports.withCleanUp = withCleanUp;
