// Builds courier mails off the server's thread: renders the PDF, composes the MIME message and writes it into the
// outbox (or hands it back for SMTP), with the same module the courier uses on its own thread.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { writeMessage } = await tsImport('./message.ts', import.meta.url);

parentPort.on('message', async ({ id, input }) => {
  try {
    parentPort.postMessage({ id, ok: true, result: await writeMessage(input) });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
