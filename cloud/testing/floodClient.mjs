// The flood for the flood test, in a process of its own (it needs many descriptors): opens
// --connections idle connections to the server (at most --opens-per-second) and keeps them open
// (one closed by the server is opened again a second later, at most --reopens-per-second), and asks
// for --captchas-per-second image captchas, for --seconds, spread over the loopback addresses from
// 127.0.0.2 on. It prints "holding" once all its connections have been opened, and a JSON line of
// what it saw when it stops, by itself.
import { connect } from 'node:net';
import { request } from 'node:http';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const port = arg('port', 0);
const target = arg('connections', 10000);
const opensPerSecond = arg('opens-per-second', 4000);
const reopensPerSecond = arg('reopens-per-second', 500);
const captchasPerSecond = arg('captchas-per-second', 50);
const seconds = arg('seconds', 6);
const addresses = arg('addresses', 8);
const TICK_MS = 10;
const REOPEN_AFTER_MS = 1000;

const stats = { opened: 0, failedToOpen: 0, closedByServer: 0, mostOpen: 0, captchas: 0, captchaAnswers: {} };
let open = 0;
let wanted = target;
let holding = false;
const end = Date.now() + seconds * 1000;
const sockets = new Set();

function openOne(n) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (n % addresses)}` });
  sockets.add(socket);
  let connected = false;
  socket.on('connect', () => {
    connected = true;
    stats.opened++;
    open++;
    stats.mostOpen = Math.max(stats.mostOpen, open);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    if (connected) {
      open--;
      stats.closedByServer++;
    } else stats.failedToOpen++;
    // opened again a second later, while the flood lasts
    if (Date.now() < end) setTimeout(() => wanted++, REOPEN_AFTER_MS);
  });
}

function captcha() {
  stats.captchas++;
  const body = JSON.stringify({ scene: 'login-by-pwd' });
  const req = request(
    { host: '127.0.0.1', port, method: 'POST', path: '/api/account/createCaptcha', agent: false,
      headers: { Host: `127.0.0.1:${port}`, 'Content-Type': 'application/json', 'Content-Length': body.length, Connection: 'close' } },
    (res) => {
      stats.captchaAnswers[res.statusCode] = (stats.captchaAnswers[res.statusCode] ?? 0) + 1;
      res.resume();
    },
  );
  req.on('error', () => (stats.captchaAnswers.error = (stats.captchaAnswers.error ?? 0) + 1));
  req.end(body);
}

let made = 0;
const started = Date.now();
// opens and captchas are paced by the time gone, not by the ticks (which a loaded machine delays)
let opensDone = 0;
const timer = setInterval(() => {
  if (Date.now() >= end) {
    clearInterval(timer);
    for (const s of sockets) s.destroy();
    process.stdout.write(`${JSON.stringify(stats)}\n`);
    setTimeout(() => process.exit(0), 50);
    return;
  }
  const gone = Date.now() - started;
  const rate = made < target ? opensPerSecond : reopensPerSecond;
  const budget = Math.min(wanted, Math.max(0, Math.floor((rate * gone) / 1000) - opensDone));
  for (let i = 0; i < budget; i++) openOne(made++);
  opensDone += budget;
  wanted -= budget;
  // no credit saved up while there is nothing to open, nor from the faster first opening
  if (wanted === 0 || made === target) opensDone = Math.floor((reopensPerSecond * gone) / 1000);
  if (!holding && made >= target && stats.opened + stats.failedToOpen >= target) {
    holding = true;
    process.stdout.write('holding\n');
  }
  while (stats.captchas < Math.floor((captchasPerSecond * gone) / 1000)) captcha();
}, TICK_MS);
