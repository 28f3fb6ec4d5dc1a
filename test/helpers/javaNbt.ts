// servers.dat written and read by real Java streams (DataOutputStream.writeUTF / DataInputStream.readUTF),
// the way the game itself does it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './tmp';

const SOURCE = String.raw`
import java.io.*;
import java.util.zip.*;

public class NbtTool {
  public static void main(String[] args) throws Exception {
    if (args[0].equals("write")) write(args[1], args[2].equals("gzip"));
    else dump(args[1]);
  }

  static void str(DataOutputStream out, String name, String value) throws IOException {
    out.writeByte(8); out.writeUTF(name); out.writeUTF(value);
  }

  static void write(String file, boolean gzip) throws IOException {
    OutputStream raw = new FileOutputStream(file);
    if (gzip) raw = new GZIPOutputStream(raw);
    try (DataOutputStream out = new DataOutputStream(new BufferedOutputStream(raw))) {
      out.writeByte(10); out.writeUTF("");
      out.writeByte(9); out.writeUTF("servers"); out.writeByte(10); out.writeInt(6);
      // The player's own server: a name outside the BMP, an icon, and tags of every kind.
      str(out, "name", "\u041c\u043e\u0439 \u0434\u043e\u043c \uD83C\uDFE0\uD834\uDD1E\u0000!");
      str(out, "ip", "home.example.org:25570");
      str(out, "icon", "iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAA");
      out.writeByte(1); out.writeUTF("acceptTextures"); out.writeByte(0);
      out.writeByte(1); out.writeUTF("hidden"); out.writeByte(0);
      out.writeByte(4); out.writeUTF("lastSeen"); out.writeLong(-8070450532247928832L);
      out.writeByte(6); out.writeUTF("ratio"); out.writeDouble(0.1);
      out.writeByte(11); out.writeUTF("ints"); out.writeInt(2); out.writeInt(-1); out.writeInt(7);
      out.writeByte(10); out.writeUTF("extra");
        out.writeByte(9); out.writeUTF("tags"); out.writeByte(8); out.writeInt(2);
          out.writeUTF("\uD83D\uDE00"); out.writeUTF("");
        out.writeByte(0);
      out.writeByte(0);
      // A network server the player renamed, written with odd case and spaces.
      str(out, "name", "My BedWars"); str(out, "ip", "  MC.Orvanta.NET "); out.writeByte(0);
      // The Russian proxy with the default port written out.
      str(out, "name", "Proxy"); str(out, "ip", "msk.mcproxy.ru:25565"); out.writeByte(0);
      // A retired address.
      str(out, "name", "Old"); str(out, "ip", "play.orvanta.net:25636"); out.writeByte(0);
      // A friend's server with the fewest tags, and an entry without an address.
      str(out, "name", "Friend"); str(out, "ip", "friend.example.net"); out.writeByte(0);
      str(out, "name", "No address"); out.writeByte(0);
      out.writeByte(0);
    }
  }

  // One line per server entry; strings as UTF-16 units in hex, so nothing is hidden by a terminal.
  static void dump(String file) throws IOException {
    // A plain stream, no gzip: the game's loader opens servers.dat exactly so.
    try (DataInputStream in = new DataInputStream(new BufferedInputStream(new FileInputStream(file)))) {
      if (in.readByte() != 10) throw new IOException("root is not a compound");
      in.readUTF();
      int type;
      while ((type = in.readByte()) != 0) {
        String name = in.readUTF();
        if (type != 9 || !name.equals("servers")) { System.out.println("other " + name + " " + value(in, type)); continue; }
        int elementType = in.readByte();
        int count = in.readInt();
        for (int i = 0; i < count; i++) System.out.println(value(in, elementType));
      }
    }
  }

  static String hex(String s) {
    StringBuilder b = new StringBuilder("\"");
    for (char c : s.toCharArray()) b.append(String.format("%04x", (int) c));
    return b.append('"').toString();
  }

  static String value(DataInputStream in, int type) throws IOException {
    switch (type) {
      case 1: return "b" + in.readByte();
      case 2: return "s" + in.readShort();
      case 3: return "i" + in.readInt();
      case 4: return "l" + in.readLong();
      case 5: return "f" + Integer.toHexString(Float.floatToRawIntBits(in.readFloat()));
      case 6: return "d" + Long.toHexString(Double.doubleToRawLongBits(in.readDouble()));
      case 7: { int n = in.readInt(); StringBuilder b = new StringBuilder("B["); for (int i = 0; i < n; i++) b.append(in.readByte()).append(','); return b + "]"; }
      case 8: return hex(in.readUTF());
      case 9: { int t = in.readByte(); int n = in.readInt(); StringBuilder b = new StringBuilder("[" + t + ":"); for (int i = 0; i < n; i++) b.append(value(in, t)).append(','); return b + "]"; }
      case 10: { StringBuilder b = new StringBuilder("{"); int t; while ((t = in.readByte()) != 0) { b.append(hex(in.readUTF())).append('=').append(value(in, t)).append(','); } return b + "}"; }
      case 11: { int n = in.readInt(); StringBuilder b = new StringBuilder("I["); for (int i = 0; i < n; i++) b.append(in.readInt()).append(','); return b + "]"; }
      case 12: { int n = in.readInt(); StringBuilder b = new StringBuilder("L["); for (int i = 0; i < n; i++) b.append(in.readLong()).append(','); return b + "]"; }
      default: throw new IOException("bad tag type " + type);
    }
  }
}
`;

/**
 * Both methods start a Java process and block until it ends, and a non-zero exit is thrown as an
 * error. A file written with gzip cannot go straight back through dump: its first byte is 31, not
 * the compound tag 10, so the tool fails with "root is not a compound".
 */
export interface JavaNbt {
  /** Writes the fixture server list: gzip-compressed or plain. */
  write(file: string, compression: 'gzip' | 'plain'): void;
  /** Reads a server list strictly as the game does; one line per server entry. */
  dump(file: string): string[];
}

/**
 * Needs a JDK's javac and java on the PATH. Each call compiles again, so one result is best shared
 * between tests; the returned methods load the class from dir on every call, so that folder must
 * outlive them.
 */
export function compileJavaNbt(): JavaNbt {
  const dir = tempDir('orvanta-javanbt-');
  // Java requires the file to carry the name of its public class, NbtTool.
  fs.writeFileSync(path.join(dir, 'NbtTool.java'), SOURCE);
  // This waits for javac and throws if it fails, so a returned tool has always compiled.
  execFileSync('javac', ['-encoding', 'UTF-8', '-d', dir, path.join(dir, 'NbtTool.java')]);
  // Arguments go to Java without a shell, so paths with spaces need no quoting. Standard output
  // becomes the returned string, while standard error is piped so that a Java stack trace ends up
  // in the thrown error and not in the test's own output.
  const run = (...args: string[]): string => execFileSync('java', ['-cp', dir, 'NbtTool', ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return {
    // The tool compresses only on the exact word gzip; plain is simply any other word. The void
    // drops the empty output.
    write: (file, compression) => void run('write', file, compression),
    // println ends the last line too, so the split leaves an empty string that the filter removes.
    // An empty server list gives an empty array, and a root tag other than the servers list adds a
    // line starting with "other".
    dump: (file) => run('dump', file).split('\n').filter(Boolean),
  };
}
