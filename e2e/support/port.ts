// The end-to-end server's port: taken from LUNETTA_E2E_PORT, else a free one picked once by the
// main Playwright process and handed to its workers through the environment, so two runs on one
// machine never test each other's server.
import { execFileSync } from 'node:child_process';

function pickFreePort(): number {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

if (!process.env.LUNETTA_E2E_PORT) process.env.LUNETTA_E2E_PORT = String(pickFreePort());

export const E2E_PORT = Number(process.env.LUNETTA_E2E_PORT);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
