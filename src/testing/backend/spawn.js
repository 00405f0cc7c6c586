// Starts backend/testing/serve.ts as a child process and resolves with its address and keys.
const { spawn } = require('node:child_process');
const path = require('node:path');

function startTestBackendProcess(env = {}) {
  const root = path.resolve(__dirname, '..', '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend/testing/serve.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    const onData = (d) => {
      buf += d.toString();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      child.stdout.off('data', onData);
      try {
        const info = JSON.parse(buf.slice(0, nl));
        child.stdout.on('data', (more) => process.stdout.write(more));
        resolve({ info, child });
      } catch {
        reject(new Error('test backend printed no address: ' + buf));
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error('test backend exited early with ' + code)));
  });
}

function stopTestBackendProcess(child) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

module.exports = { startTestBackendProcess, stopTestBackendProcess };
