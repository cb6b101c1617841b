// npm run rules -- check [files...]   every problem as file:line:column: message; exit 1 on any
// npm run rules -- eval "<expression>" the value, or error: ...

import { readFileSync } from 'node:fs';
import { checkRules, evaluateExpression } from './index.ts';

const DEFAULT_FILES = ['firestore.rules', 'storage.rules'];

function check(files: string[]): number {
  let problems = 0;
  // With no file named, both defaults are checked, and a missing one counts as a problem like any
  // other unreadable file.
  for (const file of files.length > 0 ? files : DEFAULT_FILES) {
    let source: string;
    try {
      source = readFileSync(file, 'utf8');
    } catch (e) {
      // The loop goes on after a read failure, so one bad path still gives exit 1 without hiding
      // the problems of later files.
      console.error(`${file}: cannot read: ${(e as Error).message}`);
      problems++;
      continue;
    }
    for (const p of checkRules(source)) {
      console.log(`${file}:${p.line}:${p.column}: ${p.message}`);
      problems++;
    }
  }
  return problems > 0 ? 1 : 0;
}

function evaluate(args: string[]): number {
  if (args.length !== 1) {
    console.error('usage: npm run rules -- eval "<expression>"');
    // Misuse exits with 2, which keeps it apart from the 1 of an expression that failed.
    return 2;
  }
  const r = evaluateExpression(args[0]);
  if ('value' in r) {
    console.log(r.value);
    return 0;
  }
  console.log(`error: ${r.error}`);
  return 1;
}

const [command, ...rest] = process.argv.slice(2);
// Setting exitCode instead of calling process.exit() lets pending output drain before Node ends.
if (command === 'check') process.exitCode = check(rest);
else if (command === 'eval') process.exitCode = evaluate(rest);
else {
  console.error('usage: npm run rules -- check [files...] | eval "<expression>"');
  process.exitCode = 2;
}
