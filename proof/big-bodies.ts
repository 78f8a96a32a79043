// Sends the unsigned big bodies from a process of its own, as another machine would,
// so the calls timed meanwhile don't wait on the sender's own work. Prints the
// statuses as one line of JSON when done.
import { sendBigBodies } from "../bench/slow-load";

const [port, options] = process.argv.slice(2);
const statuses = await sendBigBodies(Number(port), JSON.parse(options));
process.stdout.write(`${JSON.stringify([...statuses])}\n`);
