// npm start: builds what is missing, then runs the reference server with the app.
import { spawn } from 'node:child_process';
import { buildApp } from './build-app.mjs';

buildApp();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
