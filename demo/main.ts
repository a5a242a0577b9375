/**
 * Runs the demo servers by hand: npx tsx demo/main.ts [--port N] [--club-port N]
 * The demo installer server (the field edition's) at --port (also --port=N), else DEMO_PORT, else 8787; the
 * demo club server at --club-port, else CLUB_DEMO_PORT, else 8788; both on 127.0.0.1. The appointments and the
 * club's calendar fall around today.
 */
import { parseArgs } from 'node:util';
import { demoAddresses } from './actions';
import { clubDemoAddresses } from './club/actions';
import { CLUB_DEMO_ACCOUNTS, makeClubDataSet } from './club/data';
import { startClubDemoServer } from './club/server';
import { localDay, makeDataSet } from './data';
import { startDemoServer } from './server';

const USAGE = 'usage: demo/main.ts [--port N] [--club-port N]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let args: { port?: string; 'club-port'?: string };
try {
  args = parseArgs({
    options: { port: { type: 'string' }, 'club-port': { type: 'string' } },
    strict: true,
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}

/** The port that the option, else the environment variable, else the default gives; stops on anything else. */
function portOf(option: string, given: string | undefined, variable: string, fallback: string): number {
  const [portText, source] =
    given !== undefined
      ? [given, `--${option}`]
      : process.env[variable] !== undefined
        ? [process.env[variable], variable]
        : [fallback, 'the default port'];
  const port = /^\d+$/.test(portText.trim()) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`${source} must be a port number, got "${portText}"`);
  return port;
}

const port = portOf('port', args.port, 'DEMO_PORT', '8787');
const clubPort = portOf('club-port', args['club-port'], 'CLUB_DEMO_PORT', '8788');

const data = makeDataSet({ referenceDate: localDay() });
const server = await startDemoServer({ port, host: '127.0.0.1', data });
const clubData = makeClubDataSet({ referenceDate: localDay() });
const club = await startClubDemoServer({ port: clubPort, host: '127.0.0.1', data: clubData }).catch(
  async (error: unknown) => {
    await server.close();
    fail(`the demo club server cannot listen on port ${clubPort}: ${(error as Error).message}`);
  },
);
const addresses = demoAddresses(server.url);
const interventions = data.projects.reduce((n, p) => n + p.itr.length, 0);

console.log(`Demo installer server listening on ${server.url}`);
console.log(`  main address       ${addresses.url}`);
console.log(
  `  sign-in            reference "${data.credentials.reference}", password "${data.credentials.password}"`,
);
console.log(
  `  data               ${data.projects.length} projects, ${interventions} interventions, around ${data.referenceDate}`,
);
console.log(`  control            ${server.url}/__demo/log, /__demo/fail, /__demo/reset`);
console.log(`Demo club server listening on ${club.url}`);
console.log(`  main address       ${clubDemoAddresses(club.url).url}`);
// the e-mail addresses only: the passwords are in the README and in CLUB_DEMO_ACCOUNTS, never in a log
console.log(
  `  sign-in            member "${CLUB_DEMO_ACCOUNTS.member.email}", manager "${CLUB_DEMO_ACCOUNTS.manager.email}"`,
);
console.log(
  `  data               ${clubData.members.length} members, ${clubData.seances.length} seances, ${clubData.events.length} events, around ${clubData.referenceDate}`,
);
console.log(`  control            ${club.url}/__demo/log, /__demo/fail, /__demo/reset`);

const stop = (): void => {
  void Promise.all([server.close(), club.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
