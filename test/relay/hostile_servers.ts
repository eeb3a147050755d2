import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/** A loopback server that misbehaves on purpose, and what it saw. */
export interface HostileServer {
  url: string;
  /** Resolves once the relay has dropped a connection the server was still writing to or holding. */
  dropped: Promise<void>;
  close(): Promise<void>;
}

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * An HTTP server whose every answer is written by `answer`, which gets the response and a flag that
 * turns true when the client has gone. The server keeps writing until then, so a client that waits for
 * the end never gets one.
 */
export async function hostileHttp(answer: (res: http.ServerResponse, gone: () => boolean) => void): Promise<HostileServer> {
  let markDropped!: () => void;
  const dropped = new Promise<void>((resolve) => (markDropped = resolve));
  const server = http.createServer((req, res) => {
    let gone = false;
    res.on('close', () => {
      gone = true;
      if (!res.writableFinished) markDropped();
    });
    req.resume();
    req.on('end', () => answer(res, () => gone));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    dropped,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes `chunk` again and again, as fast as the client takes it, until the client goes. */
export function writeForever(res: http.ServerResponse, gone: () => boolean, chunk: Buffer): void {
  const more = () => {
    while (!gone()) if (!res.write(chunk)) return void res.once('drain', more);
  };
  more();
}

/** One gzip member holding 1 MiB of '"': about a kilobyte on the wire. Members may follow one another. */
export const GZIP_MEBIBYTE_OF_QUOTES = zlib.gzipSync(Buffer.alloc(1024 * 1024, '"'), { level: 9 });

/** A TCP server that accepts and then says nothing at all, neither HTTP nor TLS. */
export async function silentTcp(): Promise<HostileServer> {
  let markDropped!: () => void;
  const dropped = new Promise<void>((resolve) => (markDropped = resolve));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.resume();
    socket.on('close', () => markDropped());
  });
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}/`,
    dropped,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
