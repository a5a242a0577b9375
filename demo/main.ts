/**
 * Runs the demo installer server by hand: npx tsx demo/main.ts
 * Port from DEMO_PORT (default 8787), on 127.0.0.1; the appointments fall around today.
 */
import { demoAddresses } from './actions';
import { localDay, makeDataSet } from './data';
import { startDemoServer } from './server';

const port = Number(process.env.DEMO_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, got "${process.env.DEMO_PORT}"`);
  process.exit(2);
}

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
