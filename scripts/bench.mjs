// Runs every bench/*.bench.ts in turn (or those whose name holds the first argument); each
// prints its own rounds and "[goal]" lines (bench/lib/report.ts), gathered again at the end.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const files = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();

function runOne(file) {
  return new Promise((resolve) => {
    // --expose-gc: rounds start on a collected heap (bench/lib/report.ts)
    const child = spawn(process.execPath, ['--expose-gc', join(root, 'scripts', 'run-ts.mjs'), join('bench', file)], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    const goals = [];
    let rest = '';
    child.stdout.on('data', (c) => {
      process.stdout.write(c);
      rest += c.toString();
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const l of lines) if (l.startsWith('[goal] ')) goals.push(l.slice(7));
    });
    child.on('close', (code) => {
      if (rest.startsWith('[goal] ')) goals.push(rest.slice(7));
      resolve({ code, goals });
    });
  });
}

let failed = false;
const all = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const { code, goals } = await runOne(f);
  if (code !== 0) {
    failed = true;
    all.push(`${f}: ended with ${code}`);
  }
  for (const g of goals) all.push(`${f.replace(/\.bench\.ts$/, '')}: ${g}`);
}
const notMet = all.filter((g) => / — NOT MET$/.test(g) || / ended with /.test(g)).length;
console.log(`\n== goals (${all.length - notMet} met, ${notMet} not met or failed)`);
for (const g of all) console.log(`  ${g}`);
process.exit(failed ? 1 : 0);
