// Each run's screenshots replace the last run's, so that none is mistaken for a current one.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

module.exports = async () => {
  fs.rmSync(path.resolve(__dirname, '..', 'e2e-artifacts'), { recursive: true, force: true });
};
