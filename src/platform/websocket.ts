/** One websocket connection as the sync socket uses it: text frames out, events in. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface SocketHandlers {
  onOpen(): void;
  /** A text frame as a string; anything else as null. */
  onMessage(text: string | null): void;
  onError(): void;
  onClose(): void;
}

/** Opens a websocket and reports to the handlers. May throw for an address it cannot use. */
export type OpenSocket = (url: string, handlers: SocketHandlers) => SocketConnection;
