const { startTestBackendProcess } = require('./spawn');

// One backend process for the whole screen-test run; workers read its address from the env.
module.exports = async function globalSetup() {
  const { info, child } = await startTestBackendProcess();
  globalThis.__TB_BACKEND_CHILD__ = child;
  process.env.TB_TEST_BACKEND = JSON.stringify(info);
};
