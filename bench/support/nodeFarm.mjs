// Probe services of many VPN nodes, run in a child process of the connect
// benchmark so that serving them does not share the client's event loop.
//
// Protocol (IPC messages):
//   parent -> { type: 'start', nodes: [{ host, latencyMs, body }] }
//   child  -> { type: 'ready', ports: [port, ...] }        (same order)
//   parent -> { type: 'set', changes: [{ index, latencyMs, body }] }
//   child  -> { type: 'set' }              later requests see the changes
//   parent -> { type: 'stop' }                             closes everything
//
// Every service listens on a loopback address only (127.0.0.x), answers
// GET /ping after its latency with its body and closes the connection.
import * as http from 'node:http';

const servers = [];
/** The nodes as served, in the order of the start message. */
let served = [];
const timers = new Set();

function startOne(node) {
  return new Promise((resolve, reject) => {
    if (!/^127\.\d+\.\d+\.\d+$/.test(node.host)) {
      reject(new Error(`not a loopback address: ${node.host}`));
      return;
    }
    const server = http.createServer((req, res) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        res.writeHead(200, {
          'Content-Type': 'text/plain',
          'Content-Length': Buffer.byteLength(node.body),
          Connection: 'close',
        });
        res.end(node.body);
      }, node.latencyMs);
      timers.add(timer);
    });
    server.keepAliveTimeout = 0;
    server.on('error', reject);
    server.listen({ port: 0, host: node.host, backlog: 4096 }, () => {
      servers.push(server);
      resolve(server.address().port);
    });
  });
}

process.on('message', async message => {
  if (message.type === 'start') {
    try {
      const ports = [];
      served = message.nodes;
      for (const node of message.nodes) {
        ports.push(await startOne(node));
      }
      process.send({ type: 'ready', ports });
    } catch (e) {
      process.send({ type: 'error', message: String(e) });
    }
  } else if (message.type === 'set') {
    for (const { index, latencyMs, body } of message.changes) {
      served[index].latencyMs = latencyMs;
      served[index].body = body;
    }
    process.send({ type: 'set' });
  } else if (message.type === 'stop') {
    for (const timer of timers) {
      clearTimeout(timer);
    }
    await Promise.all(
      servers.map(
        server =>
          new Promise(resolve => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
    process.exit(0);
  }
});

process.on('disconnect', () => process.exit(0));
