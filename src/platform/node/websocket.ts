import WebSocket from 'ws';
import type { OpenSocket } from '../websocket';

/** The `ws` client behind the sync socket's interface, for Node tests and tools. */
export const openNodeSocket: OpenSocket = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => handlers.onMessage(isBinary ? null : data.toString()));
  socket.on('error', () => handlers.onError());
  socket.on('close', () => handlers.onClose());
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
