// Ports on 127.0.0.1 that nothing listens on right now.
import fs from 'node:fs';
import net from 'node:net';

/** @returns {Promise<number>} a port the system picks (from its ephemeral range) */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Whether `port` of 127.0.0.1 can be listened on now (it is closed again at once). */
function canListen(port) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) =>
      error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(false) : reject(error),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The first port of the system's ephemeral range (where outgoing connections get theirs). */
function ephemeralRangeStart() {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const value = Number.parseInt(low, 10);
    return Number.isInteger(value) && value > 20_000 ? value : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A free port below the ephemeral range, for a port that is to stay closed for a while: a
 * connection to a closed port inside that range can be given the same port as its own and
 * connect to itself. Picked at random, so that two benches on one machine pick different ones.
 * @returns {Promise<number>}
 */
export async function freePortOutsideEphemeralRange() {
  const low = 20_000;
  const high = ephemeralRangeStart();
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port found between ${low} and ${high} on 127.0.0.1`);
}
