// Jest's Node environment with Node's own fetch kept as `nodeFetch`, for tests of the fetch transport against a
// real server: the preset's setup replaces the global `fetch` with React Native's.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
