import { startBackend } from './start';

startBackend()
  .then((b) => {
    console.log(`Tarnbrook backend on ${b.url} (${b.kind})`);
    const stop = () => {
      b.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((e) => {
    console.error('Backend failed to start:', e);
    process.exit(1);
  });
