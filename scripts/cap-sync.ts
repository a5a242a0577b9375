/**
 * Builds the field edition's web app (dist/field), copies it into the Android
 * and iOS projects with the Capacitor CLI, and checks what the projects declare. The CLI needs Node 22:
 * it runs on the `node` package of the npm registry at that version, so the
 * machine's own Node may stay at 20.
 */
import { spawnSync } from 'node:child_process';
import { syncProblems } from './native-projects';

const CLI_NODE = 'node@22.24.0';

function run(step: string, command: string, args: string[], fix: string): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status === 0) return;
  const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
  console.error(`\ncap:sync: ${step} failed (${why}). ${fix}`);
  process.exit(1);
}

run('the field build', 'npx', ['vite', 'build', '--logLevel', 'warn'], 'See the build errors above.');
run(
  'the Capacitor sync',
  'npx',
  ['-y', '-p', CLI_NODE, '--', 'cap', 'sync'],
  `The Capacitor CLI runs on ${CLI_NODE} from the npm registry: check that the registry answers, then run \`npm ci\`.`,
);

const problems = syncProblems(process.cwd());
if (problems.length > 0) {
  console.error(
    `\ncap:sync: the phone projects are not complete:\n${problems.map((p) => `- ${p}`).join('\n')}`,
  );
  process.exit(1);
}
console.log('cap:sync: the web app is in android/ and ios/, with every permission and plugin the app uses.');
