// The embedded MQTT broker for development and tests: aedes behind a WebSocket listener on loopback, which
// accepts any client. It prints one line with its address; BROKER_PORT chooses the port, else a free one.
import { createServer } from 'node:http';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

/** Starts the broker; resolves with its address and a function that closes it. */
export async function startBroker(port = Number(process.env.BROKER_PORT ?? 0)) {
  const aedes = await Aedes.createBroker();
  const http = createServer();
  const sockets = new WebSocketServer({ server: http });
  sockets.on('connection', (socket) => aedes.handle(createWebSocketStream(socket)));
  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', resolve);
  });
  const url = `ws://127.0.0.1:${http.address().port}`;
  const close = () =>
    new Promise((resolve) => {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      aedes.close(() => http.close(() => resolve()));
    });
  return { url, close };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { url, close } = await startBroker();
  console.log(`MQTT over WebSocket: ${url}`);
  const stop = () => void close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
