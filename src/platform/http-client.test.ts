import { describeTransports } from '../../test/support/transport-cases';
import { FetchTransport } from './http-client';
import { NodeHttpTransport } from './node/http';

// fetch shows no phases, so every stall before the reply is a connectionTimeout.
describeTransports([
  [
    'fetch',
    {
      make: () => new FetchTransport(),
      silentBare: 'connectionTimeout',
      silentAfterUpload: 'connectionTimeout',
      unreadUpload: 'connectionTimeout',
    },
  ],
  [
    'node:http',
    {
      make: () => new NodeHttpTransport(),
      silentBare: 'receiveTimeout',
      silentAfterUpload: 'receiveTimeout',
      unreadUpload: 'sendTimeout',
    },
  ],
]);
