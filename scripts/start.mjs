// npm start: installs what is missing, builds the client and the console, and starts the
// reference server with its stand-ins and demo data on 127.0.0.1.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './setup.mjs';

await ensurePackages();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
// The operator's console, served at /console/.
if (run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ROVO_SANDBOX: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
