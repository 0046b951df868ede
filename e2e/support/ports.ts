import { execFileSync } from 'node:child_process';

/**
 * `count` distinct TCP ports free on 127.0.0.1 right now, found by a short child process that
 * binds port 0 that many times at once (the configuration is loaded synchronously, so the
 * asking cannot wait on a socket of its own).
 */
export function freePorts(count: number): number[] {
  const script = `
    const net = require('node:net');
    const servers = Array.from({ length: ${count} }, () => net.createServer());
    Promise.all(servers.map((server) => new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(server.address().port));
    }))).then((ports) => {
      process.stdout.write(ports.join(' '));
      for (const server of servers) server.close();
    });
  `;
  const ports = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  if (ports.length !== count || ports.some((port) => !Number.isInteger(port) || port <= 0)) {
    throw new Error(`no free ports found (${ports.join(' ')})`);
  }
  return ports;
}
