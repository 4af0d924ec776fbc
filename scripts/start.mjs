// `npm start`: install what is missing, build the app, then run the server (it migrates the database itself).
// Plain Node on purpose: it has to run before any dependency is installed.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

// Some dependencies declare Node 22 while running fine on 20; their warnings would bury the useful lines,
// so the first install writes its log to a file and shows it only when the install fails.
function installQuietly() {
  const logDir = join(root, 'data');
  mkdirSync(logDir, { recursive: true });
  const logPath = join(logDir, 'install.log');
  console.log(`Installing dependencies (first start, a few minutes; log in ${logPath})...`);
  const log = openSync(logPath, 'w');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  if (result.status !== 0) {
    console.error(`\nnpm ci failed (exit ${result.status ?? result.signal}); see ${logPath}.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) installQuietly();

console.log('Building the app...');
run(npm, ['run', 'build', '--silent']);

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
