// Starts the reference township server: reads the settings from the environment, opens
// (or creates, with the demo township) the database and listens.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildServer,
  DEFAULT_BODY_LIMIT,
  DEFAULT_IDLE_TIMEOUT,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_REQUEST_TIMEOUT,
  DEFAULT_TEXT_FIELD_LIMIT,
} from './app';
import { findUploader, openDatabase } from './db';
import { DEFAULT_DEMO_PASSWORD, seedDemoIfEmpty } from './demo';
import { originList } from './origins';
import { DEFAULT_PHOTO_LIMIT } from './uploadChecks';

/**
 * The parent of this module's folder. Default paths start here, so they stay the same whatever
 * folder the server is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returning `never` tells the compiler that nothing after a call runs, and process.exit makes that
 * so: every failed check ends the start with code 1.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * An unset or blank variable takes the fallback, which is not checked against the range. Number()
 * reads the whole text, so "1e3" gives 1000, while "8080x" gives NaN and stops the start, as do
 * "1.5" and values outside min to max.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) fail(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

const env = process.env;
/**
 * Port 0 is allowed and lets the system pick a free one; the port really taken is read back after
 * listening.
 */
const port = intSetting('PORT', 8080, 0, 65535);
const host = env.HOST || '0.0.0.0';
const bodyLimit = intSetting('MIS_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 1024 * 1024 * 1024);
const textFieldLimit = intSetting('MIS_TEXT_FIELD_LIMIT', DEFAULT_TEXT_FIELD_LIMIT, 1, 1024 * 1024 * 1024);
const photoLimit = intSetting('MIS_PHOTO_LIMIT', DEFAULT_PHOTO_LIMIT, 1024, 1024 * 1024 * 1024);
const allowedOrigins = originList(env.ALLOWED_ORIGINS);
const requestTimeout = intSetting('MIS_REQUEST_TIMEOUT', DEFAULT_REQUEST_TIMEOUT, 1000, 3_600_000);
const idleTimeout = intSetting('MIS_IDLE_TIMEOUT', DEFAULT_IDLE_TIMEOUT, 1000, 3_600_000);
const maxConnections = intSetting('MIS_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, 1_000_000);
// Paths given in the environment are taken from the working folder, the defaults from the project's.
const dbPath = env.MIS_DB_PATH ? resolve(env.MIS_DB_PATH) : resolve(root, 'data/mis.sqlite');
const staticDir = env.MIS_STATIC_DIR ? resolve(env.MIS_STATIC_DIR) : resolve(root, 'app/dist');
const demoPassword = env.MIS_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
// Fastify's log level: "warn" by default, so a session does not print a line per request.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/**
 * A blank value counts as unset. The comparison below is exact, so "INFO" is refused.
 */
const logLevel = env.LOG_LEVEL?.trim() || 'warn';
if (!LOG_LEVELS.includes(logLevel)) fail(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);

// One of the two alone stops the start; without this check the expression below would give
// undefined and the server would quietly run over plain HTTP.
if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) fail('HTTPS needs both TLS_CERT and TLS_KEY');
let https: { cert: Buffer; key: Buffer } | undefined;
try {
  // Both files are read once, here, so a renewed certificate takes effect only after a restart.
  https = env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(resolve(env.TLS_CERT)), key: readFileSync(resolve(env.TLS_KEY)) } : undefined;
} catch (e) {
  fail(`Cannot read the certificate or key: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Opened only after the settings above have passed their checks, so a mistyped number or log level
 * ends the process before any database is created.
 */
const db = openDatabase(dbPath);
const seeded = seedDemoIfEmpty(db, { password: demoPassword });
const app = await buildServer({
  db, staticDir, logger: { level: logLevel }, bodyLimit, textFieldLimit, photoLimit, allowedOrigins, requestTimeout, idleTimeout, maxConnections, https,
});
// Ties the database to the server's life: app.close() closes it too. The hook has to be added
// before listen, since Fastify takes no more hooks once started.
app.addHook('onClose', () => db.close());

console.log(seeded ? `New database ${dbPath} with the demo township` : `Database ${dbPath}`);
if (allowedOrigins.length) console.log(`Pages of ${allowedOrigins.join(', ')} may use the server besides its own and the installed app's`);
if (!existsSync(resolve(staticDir, 'index.html'))) console.warn(`No built app in ${staticDir} (run npm run build); serving the endpoints only`);

// With `once`, the first signal starts an orderly close; a second of the same kind finds no
// listener and ends the process at once, which helps if the close hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (e: unknown) => fail(`Could not stop cleanly: ${String(e)}`),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (e) {
  fail(`Cannot listen on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
}
const scheme = https ? 'https' : 'http';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
/**
 * Differs from the setting when PORT is 0.
 */
const actualPort = (app.server.address() as { port: number } | null)?.port ?? port;
// What to open and whom to sign in as, once, in plain words; the log says more only at the level asked for.
console.log(`Township server: open ${scheme}://${shownHost}:${actualPort}/ in a browser (the endpoints are under /mis_y6/).`);
/**
 * Looks the accounts up rather than relying on `seeded`, so an older database that still has them
 * lists them too.
 */
const demoAccounts = ['demo_cf', 'demo_tf'].filter((login) => findUploader(db, login));
if (demoAccounts.length) {
  const password = env.MIS_DEMO_PASSWORD === undefined ? ` with the password "${DEFAULT_DEMO_PASSWORD}"` : ' with the password set in MIS_DEMO_PASSWORD';
  console.log(`Demo accounts: ${demoAccounts.join(', ')}${password}.`);
}
// Fastify writes its request lines at level info, so they show at info and at the two more
// detailed levels.
if (logLevel !== 'info' && logLevel !== 'debug' && logLevel !== 'trace') console.log('Requests are not logged; LOG_LEVEL=info logs each one.');
