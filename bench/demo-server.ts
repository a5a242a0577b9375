/**
 * The demo installer server for the benchmark, in its own process as the real server would be, so
 * that its work (encoding the replies, logging the acknowledgements) is not counted in the pull's
 * time. Arguments: projects, interventions per project. Sends its address to the parent once it
 * listens; stops when the parent disconnects.
 */
import { makeDataSet } from '../demo/data';
import { startDemoServer } from '../demo/server';

const [projects, interventionsPerProject] = process.argv.slice(2).map(Number);
const server = await startDemoServer({ data: makeDataSet({ projects, interventionsPerProject }) });
process.send?.({ url: server.url, technician: server.data.technician });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
