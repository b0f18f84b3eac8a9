// Set-up of the node tests.
import { loadTransport } from './api_sdk/src/http/transport_loader';

// The REST client loads its HTTP transport at its first request. Tests find it loaded, as every
// request after the app's first does, so that a fake clock does not run on while a module loads.
await loadTransport();
