// A local cloud in a process of its own, for the flood test: prints {"port", "token"} on its first
// line and serves until its standard input ends.
import { createCloudServer, listenCloudServer } from '../server';
import { makeCloudFixture } from './cloudFixture';

const f = await makeCloudFixture();
const server = createCloudServer({ db: f.db, distDir: '/nonexistent' });
const port = await listenCloudServer(server, 0);
process.stdout.write(`${JSON.stringify({ port, token: f.token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
