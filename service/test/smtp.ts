/*
 * Speaks just enough SMTP on a local port for a test to send mail and then read the login and the
 * message from seen. That object is shared by all connections, while the buffer and the inData
 * flag belong to one socket.
 */
import { createServer, type Server as NetServer, type Socket } from 'node:net';

/** A tiny SMTP server that accepts one login and keeps what it was told. */
export async function fakeSmtp() {
  const seen = { auth: '', data: '' };
  const server: NetServer = createServer((sock: Socket) => {
    let inData = false;
    let buffer = '';
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk) => {
      // TCP may split or join lines, so text is collected until a CRLF arrives and an unfinished
      // line waits for the next chunk.
      buffer += chunk.toString('utf8');
      let i = buffer.indexOf('\r\n');
      while (i >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        // After DATA, lines are message text and not commands until a line with a single dot.
        if (inData) {
          if (line === '.') {
            inData = false;
            sock.write('250 queued\r\n');
          } else seen.data += `${line}\n`;
        } else if (/^EHLO/i.test(line)) sock.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH PLAIN/i.test(line)) {
          seen.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          sock.write('235 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          sock.write('354 go\r\n');
        } else if (/^QUIT/i.test(line)) sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
        i = buffer.indexOf('\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { seen, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}
