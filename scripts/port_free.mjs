// Exits 0 when [port] can be listened on at [host] (default 127.0.0.1), 1 when it is taken.
//   node scripts/port_free.mjs PORT [HOST]
import { createServer } from 'node:net';

const [port, host = '127.0.0.1'] = process.argv.slice(2);
const server = createServer();
server.once('error', (error) => {
  console.error(`port ${port} on ${host}: ${error.code ?? error.message}`);
  process.exit(1);
});
server.listen(Number(port), host, () => server.close(() => process.exit(0)));
