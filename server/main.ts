/*
 * Starts the server from the process environment; settings that throw and a start that rejects
 * both write their message to standard error and exit with code 1.
 */
import { readSettings } from './config/settings';
import { runServer } from './run';

try {
  const settings = readSettings(process.env);
  runServer(settings, { publicBaseUrlGiven: Boolean(process.env.PUBLIC_BASE_URL?.trim()) }).catch((error: unknown) => {
    process.stderr.write(`Mirelo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
} catch (error) {
  process.stderr.write(`Mirelo server settings: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
