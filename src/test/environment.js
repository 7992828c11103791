// jsdom for the app's modules, with Node's own networking so that tests can
// talk to the real catalogue server and phone on loopback.
const { TestEnvironment } = require('jest-environment-jsdom');

class AppTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'AbortController', 'AbortSignal', 'TextEncoder', 'TextDecoder', 'ReadableStream', 'structuredClone', 'setImmediate', 'clearImmediate']) {
      if (globalThis[name] !== undefined) this.global[name] = globalThis[name];
    }
  }
}

module.exports = AppTestEnvironment;
