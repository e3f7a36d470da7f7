// The request facility's network side, on a thread of its own, as the app's
// platform does its networking off the JavaScript thread. It receives
// batches of requests from the main thread, sends each as one plain
// HTTP/1.1 GET on its own connection ("Connection: close"), reads the answer
// to the end of the connection and posts the outcomes back in batches.
//
// in:  [{ type: 'send', id, host, port, path } | { type: 'abort', id }]
// out: [{ id, status, body }]     status 0: the exchange failed
import * as net from 'node:net';
import { parentPort } from 'node:worker_threads';

const sockets = new Map();
let outbox = [];
let flushing = false;

function post(message) {
  outbox.push(message);
  if (!flushing) {
    flushing = true;
    setImmediate(() => {
      flushing = false;
      const batch = outbox;
      outbox = [];
      parentPort.postMessage(batch);
    });
  }
}

function parse(raw) {
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(raw);
  const headersEnd = raw.indexOf('\r\n\r\n');
  if (!status || headersEnd < 0) {
    return { status: 0, body: '' };
  }
  return { status: Number(status[1]), body: raw.slice(headersEnd + 4) };
}

function send({ id, host, port, path }) {
  const socket = net.connect(port, host);
  sockets.set(id, socket);
  socket.setNoDelay(true);
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`,
  );
  const chunks = [];
  socket.on('data', chunk => chunks.push(chunk));
  socket.on('end', () => {
    if (sockets.delete(id)) {
      post({ id, ...parse(Buffer.concat(chunks).toString()) });
    }
  });
  socket.on('error', () => {
    if (sockets.delete(id)) {
      post({ id, status: 0, body: '' });
    }
  });
}

parentPort.on('message', batch => {
  for (const message of batch) {
    if (message.type === 'send') {
      send(message);
    } else if (message.type === 'abort') {
      const socket = sockets.get(message.id);
      if (socket) {
        sockets.delete(message.id);
        socket.destroy();
      }
    }
  }
});
