// npm start: builds the app and serves the host shell, the mini program and the local cloud on
// http://127.0.0.1:<PORT> (8080 unless PORT says otherwise). It prints the shell's address with a
// secret made at this start: only a shell opened there shows the simulated SMS and e-mail codes
// (loopback has no user check, so any local program could otherwise read them). "npm start --
// --no-outbox" serves no simulated outbox: the shell then shows no SMS or e-mail code.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openCloudDb } from '../cloud/db';
import { createCloudServer, listenCloudServer, portFromEnv, CLOUD_HOST } from '../cloud/server';
import { seedDemoAccount } from '../cloud/users';
import { DEMO_FRIEND } from '../cloud/friendsSeed';
import { seedDemoHealth } from '../cloud/healthQueriesSeed';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const DATA_FILE = join(ROOT, '.data', 'cloud.sqlite');

async function buildApp(): Promise<void> {
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No index.html yet: serving the local cloud without the app.');
    return;
  }
  console.log('Building the app...');
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  } catch (e) {
    console.error('The app build failed:', (e as Error)?.message ?? e);
    console.error(existsSync(DIST) ? 'Serving the previous build from dist/.' : 'Serving the local cloud without the app.');
  }
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const outbox = !process.argv.slice(2).includes('--no-outbox');
  await buildApp();

  const db = openCloudDb(DATA_FILE);
  const demo = await seedDemoAccount(db);
  if (demo) {
    // The demo friend gets weeks of health data, so the friend health page has something to show.
    const friend = db.prepare('SELECT uid FROM users WHERE mobile = ?').get(DEMO_FRIEND.mobile) as { uid: string } | undefined;
    if (friend) seedDemoHealth(db, friend.uid);
  }
  const server = createCloudServer({
    db,
    distDir: DIST,
    outbox,
    logFault: (message, error) => console.error(message, error),
  });
  const actual = await listenCloudServer(server, port);

  console.log(`\nServing at http://${CLOUD_HOST}:${actual}`);
  if (outbox) {
    console.log('Open the shell at this address (it alone shows the simulated SMS and e-mail codes; keep it to yourself):');
    console.log(`  http://${CLOUD_HOST}:${actual}${server.shellPath}`);
  } else console.log('No simulated outbox: SMS and e-mail codes are shown nowhere.');
  if (demo) {
    console.log('\nDemo account created (the password is shown only this once; delete .data/ to start afresh):');
    console.log(`  uid:      ${demo.uid}`);
    console.log(`  mobile:   ${demo.mobile}`);
    console.log(`  e-mail:   ${demo.email}`);
    console.log(`  password: ${demo.password}`);
  }

  const stop = () => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
