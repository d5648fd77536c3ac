/*
 * Opens a socket as soon as it is called and forwards its four events to the caller's handlers; a
 * text frame arrives as its string, any other as null.
 */
import type { OpenSocket } from '../websocket';

/** The browser's WebSocket behind the sync socket's interface. */
export const openBrowserSocket: OpenSocket = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) =>
    handlers.onMessage(typeof event.data === 'string' ? event.data : null);
  socket.onerror = () => handlers.onError();
  socket.onclose = () => handlers.onClose();
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
