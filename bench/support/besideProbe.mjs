// A worker thread that probes one node on request, on its own event loop, so
// that its answer time does not include the work of the client beside it.
// message in:  { host, port }
// message out: { sentAt, answeredAt }  (performance.timeOrigin + now, ms)
// The request is the same plain HTTP/1.1 GET that the benchmark's request
// facility sends (one connection, "Connection: close").
import * as net from 'node:net';
import { parentPort } from 'node:worker_threads';

const now = () => performance.timeOrigin + performance.now();

parentPort.on('message', ({ host, port }) => {
  const sentAt = now();
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  socket.write(
    `GET /ping?_dc=${Date.now()} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`,
  );
  socket.resume();
  socket.on('end', () => parentPort.postMessage({ sentAt, answeredAt: now() }));
  socket.on('error', e => parentPort.postMessage({ error: String(e) }));
});
