// Plain Node's test environment, with the clean-up of test/environment.js.
// A file asks for it with the docblock `@jest-environment ./test/nodeEnvironment.js`.
const { TestEnvironment } = require('jest-environment-node');

const { withCleanUp } = require('./environment');

module.exports = withCleanUp(TestEnvironment);
