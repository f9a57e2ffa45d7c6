// `npm run cloud:local`: starts the local backend and prints the address and key to enter on the
// app's cloud screen.
//
//   npm run cloud:local -- [--port 54321] [--confirm-email] [--data <dir>] [--jwt-secret <text>]
//
// --confirm-email makes new accounts wait for confirmation, given by typing the address here.
// --data keeps the database in a directory between runs (give the same --jwt-secret each time, or
// none, so the tokens of earlier runs stay valid); the secret may also come from
// CLOUD_LOCAL_JWT_SECRET.

import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { startLocalBackend } from './server';

const DEFAULT_PORT = 54321;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'confirm-email': { type: 'boolean', default: false },
    data: { type: 'string' },
    'jwt-secret': { type: 'string' },
  },
});

const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port needs a port number, not "${values.port}"`);
  process.exit(2);
}

const backend = await startLocalBackend({
  port,
  confirmEmail: values['confirm-email'],
  dataDir: values.data,
  jwtSecret: values['jwt-secret'] ?? process.env.CLOUD_LOCAL_JWT_SECRET,
});

console.log(`Project URL:     ${backend.url}`);
console.log(`anon public key: ${backend.anonKey}`);
console.log('Ctrl+C stops it.');

// Without a mail service, confirming an address is typing it here.
if (values['confirm-email']) {
  console.log('New accounts wait for confirmation: type an e-mail address and Enter to confirm it.');
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const email = line.trim();
    if (email === '') return;
    void backend
      .confirm(email)
      .then((done) => console.log(done ? `confirmed ${email}` : `no unconfirmed ${email}`));
  });
}

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
