// Entry of `npm start`: the dev server on 127.0.0.1:$PORT.
import { startServer } from './app.ts';

/**
 * An unset PORT gives 8100; "abc" becomes NaN and, like -1 or 80.5, falls back to 8100 below,
 * while 0 is passed on.
 */
const port = Number(process.env['PORT'] ?? 8100);
const server = await startServer({
  port: Number.isInteger(port) && port >= 0 ? port : 8100,
  dataDir: process.env['DATA_DIR'] || 'server/data',
  testMode: process.env['CAVIRO_TEST'] === '1',
  clientDir: process.env['CLIENT_DIR'] || 'dist/caviro',
  logger: process.env['CAVIRO_LOG'] === '1',
  providerSecret: process.env['CAVIRO_PROVIDER_SECRET'],
});
process.stdout.write(`Caviro is running at ${server.url}/\n`);

let closing = false;
const stop = (): void => {
  // A repeated signal must not close the server twice.
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
