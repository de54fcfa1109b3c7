// npm start: build what is out of date, quietly, then run the shop server in this process.
// A part is rebuilt when its output is missing, when a source changed after its last build here,
// or (the app) when the VITE_ settings it was built with have changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const stamps = path.join(root, 'node_modules/.cache/shop-start');

const viteSettings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);

const parts = [
  {
    workspace: 'app',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/scripts',
    ],
    settings: viteSettings,
  },
  {
    workspace: 'admin',
    output: 'admin/dist/index.html',
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json'],
    settings: {},
  },
  {
    workspace: 'server',
    output: 'server/dist/main.js',
    sources: ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
    settings: {},
  },
];
const shared = ['package-lock.json', 'tsconfig.base.json'];

/** The latest modification time of a file or of any file under a folder (0 when absent). */
function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

function upToDate(part) {
  const stampFile = path.join(stamps, `${part.workspace}.json`);
  if (!fs.existsSync(path.join(root, part.output)) || !fs.existsSync(stampFile)) return false;
  const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  if (JSON.stringify(stamp.settings) !== JSON.stringify(part.settings)) return false;
  const sources = [...part.sources, ...shared].map((s) => newest(path.join(root, s)));
  return Math.max(...sources) < stamp.builtAt;
}

for (const part of parts) {
  if (upToDate(part)) continue;
  console.log(`building the ${part.workspace} …`);
  const builtAt = Date.now();
  const run = spawnSync('npm', ['run', 'build', '-w', part.workspace], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) {
    // quiet only while it works: a failure shows everything the build said
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    console.error(`npm start: the ${part.workspace} build failed`);
    process.exit(run.status ?? 1);
  }
  fs.mkdirSync(stamps, { recursive: true });
  fs.writeFileSync(
    path.join(stamps, `${part.workspace}.json`),
    JSON.stringify({ builtAt, settings: part.settings }),
  );
}

await import(pathToFileURL(path.join(root, 'server/dist/main.js')).href);
