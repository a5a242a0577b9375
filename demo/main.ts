/**
 * Runs the demo installer server by hand: npx tsx demo/main.ts [--port N]
 * Port from --port (also --port=N), else DEMO_PORT, else 8787, on 127.0.0.1; the appointments fall
 * around today.
 */
import { parseArgs } from 'node:util';
import { demoAddresses } from './actions';
import { localDay, makeDataSet } from './data';
import { startDemoServer } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

let args: { port?: string };
try {
  args = parseArgs({ options: { port: { type: 'string' } }, strict: true }).values;
} catch (error) {
  fail(`${(error as Error).message}\nusage: demo/main.ts [--port N]`);
}
const [portText, source] =
  args.port !== undefined
    ? [args.port, '--port']
    : process.env.DEMO_PORT !== undefined
      ? [process.env.DEMO_PORT, 'DEMO_PORT']
      : ['8787', 'the default port'];
const port = /^\d+$/.test(portText.trim()) ? Number(portText) : NaN;
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`${source} must be a port number, got "${portText}"`);

const data = makeDataSet({ referenceDate: localDay() });
const server = await startDemoServer({ port, host: '127.0.0.1', data });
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

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
