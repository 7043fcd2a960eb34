import { startTestServer, type TestServer, type TestServerOptions } from './devices';

/**
 * One reference server for the whole test file: started before its first test, closed after its last.
 * Returns the running server; reading it outside a test is a mistake in the test file, so it throws.
 */
export function testServerForFile(options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the test server runs only inside the tests of its file');
    return server;
  };
}

interface Connected {
  socket: { disconnectSocket(): void };
}

interface Closable {
  close(): void;
}

/**
 * Leaves no open socket behind a test: what it put in `controllers` is closed first (a controller still
 * talks through its device), then what it put in `devices` is disconnected. Both lists are emptied.
 */
export function disconnectAfterEach(devices: Connected[], controllers: Closable[] = []): void {
  afterEach(() => {
    for (const controller of controllers.splice(0)) controller.close();
    for (const device of devices.splice(0)) device.socket.disconnectSocket();
  });
}
