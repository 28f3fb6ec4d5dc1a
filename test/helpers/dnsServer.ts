// A tiny DNS server on loopback UDP: answers SRV questions from a table, NXDOMAIN for other names, or
// nothing at all when silent. Enough of RFC 1035 for Node's resolver.
import dgram from 'node:dgram';
import { afterAll } from 'vitest';

export interface DnsStandIn {
  /** "host:port" for Resolver#setServers. */
  address: string;
  /** Names asked, in order, with their type ("SRV", "A", ...). */
  queries: string[];
  /**
   * Looked up afresh for each SRV question by the exact name asked, so entries can be added or
   * changed while the server runs.
   */
  srv: Map<string, { target: string; port: number }>;
  /**
   * Checked after the question is recorded, so `queries` still grows while nothing is answered.
   */
  silent: boolean;
}

const TYPES: Record<number, string> = { 1: 'A', 28: 'AAAA', 33: 'SRV' };

/**
 * Reads length-prefixed labels up to the zero byte: 3 "foo" 0 at offset 12 gives "foo" and `next`
 * 17. Compression pointers are not followed.
 */
function readName(msg: Buffer, offset: number): { name: string; next: number } {
  const labels: string[] = [];
  for (let length = msg[offset]; length !== 0; length = msg[offset]) {
    // Past the end the length is undefined, which also differs from 0; without this throw the loop
    // would never finish.
    if (length === undefined) throw new Error('a DNS name runs past the message');
    labels.push(msg.subarray(offset + 1, offset + 1 + length).toString('ascii'));
    offset += length + 1;
  }
  return { name: labels.join('.'), next: offset + 1 };
}

function encodeName(name: string): Buffer {
  return Buffer.concat([...name.split('.').map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'ascii')])), Buffer.from([0])]);
}

export async function startDns(): Promise<DnsStandIn> {
  const socket = dgram.createSocket('udp4');
  const dns: DnsStandIn = { address: '', queries: [], srv: new Map(), silent: false };
  socket.on('message', (msg, peer) => {
    const { name, next } = readName(msg, 12);
    const type = msg.readUInt16BE(next);
    dns.queries.push(`${name} ${TYPES[type] ?? type}`);
    if (dns.silent) return;
    // From the end of the 12-byte header through the name, plus two bytes each of type and class.
    const question = msg.subarray(12, next + 4);
    const record = type === 33 ? dns.srv.get(name) : undefined;
    const header = Buffer.alloc(12);
    // The resolver matches a reply to its question by this id.
    header.writeUInt16BE(msg.readUInt16BE(0), 0);
    // Both values mark a recursive response; the low digit is the result code, 0 for success or 3
    // for NXDOMAIN.
    header.writeUInt16BE(record ? 0x8180 : 0x8183, 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(record ? 1 : 0, 6);
    const parts: Buffer[] = [header, question];
    if (record) {
      const target = encodeName(record.target);
      const rdata = Buffer.alloc(6);
      rdata.writeUInt16BE(0, 0);
      rdata.writeUInt16BE(5, 2);
      rdata.writeUInt16BE(record.port, 4);
      const fixed = Buffer.alloc(10);
      fixed.writeUInt16BE(33, 0);
      fixed.writeUInt16BE(1, 2);
      fixed.writeUInt32BE(60, 4);
      // Counts the six fixed bytes and the encoded target: "a.bc" encodes to 6 bytes, giving 12.
      fixed.writeUInt16BE(rdata.length + target.length, 8);
      // 0xc00c is a compression pointer to offset 12, so the answer reuses the name in the
      // question.
      parts.push(Buffer.from([0xc0, 0x0c]), fixed, rdata, target);
    }
    socket.send(Buffer.concat(parts), peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the address is known only once the bind has finished.
  dns.address = `127.0.0.1:${socket.address().port}`;
  afterAll(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return dns;
}
