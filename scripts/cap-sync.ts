/**
 * Builds each edition's web app (dist/field, dist/club), copies it into that edition's Android and iOS
 * projects with the Capacitor CLI, and checks what every project declares. The CLI needs Node 22: it
 * runs on the `node` package of the npm registry at that version, so the machine's own Node may stay
 * at 20. CAP_EDITION tells the CLI whose projects it works on (capacitor.config.ts).
 */
import { spawnSync } from 'node:child_process';
import { EDITION_VARIABLE, PHONE_PROJECTS, type Edition } from '../capacitor.config';
import { EDITIONS, syncProblems } from './native-projects';

const CLI_NODE = 'node@22.24.0';

function run(step: string, command: string, args: string[], fix: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status === 0) return;
  const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
  console.error(`\ncap:sync: ${step} failed (${why}). ${fix}`);
  process.exit(1);
}

const BUILD_MODE: Record<Edition, string[]> = { field: [], club: ['--mode', 'club'] };

for (const edition of EDITIONS)
  run(
    `the ${edition} build`,
    'npx',
    ['vite', 'build', ...BUILD_MODE[edition], '--logLevel', 'warn'],
    'See the build errors above.',
  );
for (const edition of EDITIONS)
  run(
    `the Capacitor sync of the ${edition} edition`,
    'npx',
    ['-y', '-p', CLI_NODE, '--', 'cap', 'sync'],
    `The Capacitor CLI runs on ${CLI_NODE} from the npm registry: check that the registry answers, then run \`npm ci\`.`,
    { [EDITION_VARIABLE]: edition },
  );

const problems = syncProblems(process.cwd());
if (problems.length > 0) {
  console.error(
    `\ncap:sync: the phone projects are not complete:\n${problems.map((p) => `- ${p}`).join('\n')}`,
  );
  process.exit(1);
}
const folders = EDITIONS.map(
  (e) => `${PHONE_PROJECTS[e].webDir} in ${PHONE_PROJECTS[e].androidPath}/ and ${PHONE_PROJECTS[e].iosPath}/`,
);
console.log(
  `cap:sync: the web apps are in their phone projects (${folders.join(', ')}), each with the permissions and plugins its edition uses and no other plugin.`,
);
