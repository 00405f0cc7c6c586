const { stopTestBackendProcess } = require('./spawn');

module.exports = async function globalTeardown() {
  await stopTestBackendProcess(globalThis.__TB_BACKEND_CHILD__);
};
