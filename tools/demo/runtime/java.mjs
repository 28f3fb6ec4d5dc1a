// The demo's Java 21 stand-in, run by Node: answers `-version`, runs the NeoForge installer stand-in
// (`-jar` with a jar whose first entry is its plan) and the stand-in game (main class OrvantaStubGame),
// which joins its quick-play server, writes logs/latest.log and stays open until it is closed, or falls
// as the crash plan in ORVANTA_DEMO_GAME_CRASH says (tools/demo/crashes.ts).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const GAME_MAIN_CLASS = 'OrvantaStubGame';
const args = process.argv.slice(2);

function version() {
  process.stderr.write(
    'openjdk version "21.0.5" 2024-10-15 LTS\nOpenJDK Runtime Environment Temurin-21.0.5+11 (build 21.0.5+11-LTS)\nOpenJDK 64-Bit Server VM Temurin-21.0.5+11 (build 21.0.5+11-LTS, mixed mode)\n',
  );
}

/** The first entry of a stored (uncompressed) ZIP, as the demo writes its installer. */
function firstEntry(file) {
  const zip = fs.readFileSync(file);
  if (zip.readUInt32LE(0) !== 0x04034b50 || zip.readUInt16LE(8) !== 0) throw new Error(`${file}: not a stand-in jar`);
  const start = 30 + zip.readUInt16LE(26) + zip.readUInt16LE(28);
  return zip.subarray(start, start + zip.readUInt32LE(18)).toString('utf8');
}

function touch(file, data = 'PK') {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** Writes what the real installer leaves behind: the profile and the NeoForge library jars. */
function install(jar, rest) {
  const at = rest.indexOf('--installClient');
  if (at < 0 || !rest[at + 1]) {
    console.error('usage: --installClient DIR');
    process.exit(64);
  }
  const game = rest[at + 1];
  const { version: v, profile } = JSON.parse(firstEntry(jar));
  console.log(`Installing NeoForge ${v} into ${game}`);
  const libs = path.join(game, 'libraries', 'net', 'neoforged');
  touch(path.join(libs, 'neoforge', v, `neoforge-${v}-universal.jar`));
  touch(path.join(libs, 'neoforge', v, `neoforge-${v}-client.jar`));
  touch(path.join(game, 'versions', `neoforge-${v}`, `neoforge-${v}.json`), JSON.stringify(profile));
  console.log('Successfully installed client into launcher.');
}

function varInt(value) {
  const bytes = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (value !== 0);
  return Buffer.from(bytes);
}

const mcString = (text) => Buffer.concat([varInt(Buffer.byteLength(text)), Buffer.from(text)]);
const packet = (id, ...fields) => {
  const body = Buffer.concat([varInt(id), ...fields]);
  return Buffer.concat([varInt(body.length), body]);
};

/** Copies the crash plan's files into the game folder, named and written as the game and the JVM write them. */
function leaveCrashFiles(from, gameDir, rel = '') {
  for (const entry of fs.readdirSync(path.join(from, rel), { withFileTypes: true })) {
    const name = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      leaveCrashFiles(from, gameDir, name);
      continue;
    }
    const data = fs.readFileSync(path.join(from, name));
    if (name === 'logs/latest.log') {
      fs.appendFileSync(path.join(gameDir, name), data);
    } else if (name === 'hs_err_pid.log') {
      fs.writeFileSync(path.join(gameDir, `hs_err_pid${process.pid}.log`), data);
    } else if (name === 'crash-reports/crash.txt') {
      const stamp = new Date().toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '.');
      const report = path.join(gameDir, 'crash-reports', `crash-${stamp}-client.txt`);
      fs.mkdirSync(path.dirname(report), { recursive: true });
      fs.writeFileSync(report, data);
      console.log(`#@!@# Game crashed! Crash report saved to: #@!@# ${report}`);
    } else {
      fs.mkdirSync(path.dirname(path.join(gameDir, name)), { recursive: true });
      fs.writeFileSync(path.join(gameDir, name), data);
    }
  }
}

/** The demo's --game-crash: after its seconds the game leaves what the plan folder says and exits with its code. */
function crashLater(plan, gameDir) {
  const props = Object.fromEntries(
    fs
      .readFileSync(path.join(plan, 'crash.properties'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  setTimeout(() => {
    const files = path.join(plan, 'files');
    if (fs.existsSync(files)) leaveCrashFiles(files, gameDir);
    process.stderr.write(fs.readFileSync(path.join(plan, 'output.txt'), 'utf8'));
    process.exit(Number(props.exit));
  }, Number(props.seconds) * 1000);
}

function game(gameArgs) {
  const arg = (name) => {
    const at = gameArgs.indexOf(name);
    return at >= 0 ? gameArgs[at + 1] : undefined;
  };
  const user = arg('--username') ?? 'Player';
  const uuid = arg('--uuid') ?? '0'.repeat(32);
  const server = arg('--quickPlayMultiplayer') ?? '';
  const gameDir = arg('--gameDir') ?? process.cwd();
  const logFile = path.join(gameDir, 'logs', 'latest.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  fs.writeFileSync(logFile, '');
  const log = (line) => {
    fs.appendFileSync(logFile, `[${new Date().toISOString().slice(11, 19)}] [Render thread/INFO]: ${line}\n`);
    console.log(line);
  };
  log(`Setting user: ${user}`);
  let socket = null;
  if (server) {
    const colon = server.lastIndexOf(':');
    const host = colon > 0 ? server.slice(0, colon) : server;
    const port = colon > 0 ? Number(server.slice(colon + 1)) : 25565;
    log(`Connecting to ${host}, ${port}`);
    socket = net.connect({ host, port }, () => {
      const portBytes = Buffer.alloc(2);
      portBytes.writeUInt16BE(port);
      // Handshake into the login state, then the login start with name and UUID, as 1.21.1 sends them.
      socket.write(packet(0x00, varInt(767), mcString(host), portBytes, varInt(2)));
      socket.write(packet(0x00, mcString(user), Buffer.from(uuid.replace(/-/g, '').padEnd(32, '0').slice(0, 32), 'hex')));
      log(`Joined ${server}`);
    });
    socket.on('error', (err) => log(`Connection to ${server} failed: ${err.message}`));
    // The demo is stopping: a game left without its server closes with it.
    socket.on('close', (hadError) => {
      if (!hadError) close();
    });
  }
  function close() {
    log('Stopping!');
    socket?.destroy();
    process.exit(0);
  }
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
  const seconds = Number(process.env.ORVANTA_DEMO_GAME_SECONDS ?? '0');
  if (seconds > 0) setTimeout(close, seconds * 1000);
  if (process.env.ORVANTA_DEMO_GAME_CRASH) crashLater(process.env.ORVANTA_DEMO_GAME_CRASH, gameDir);
  // Open until closed, like the game's window.
  setInterval(() => undefined, 60_000);
}

if (args.includes('-version')) {
  version();
} else if (args.includes('-jar')) {
  const at = args.indexOf('-jar');
  install(args[at + 1], args.slice(at + 2));
} else if (args.includes(GAME_MAIN_CLASS)) {
  game(args.slice(args.indexOf(GAME_MAIN_CLASS) + 1));
} else {
  console.error('Error: Could not find or load main class (the demo runtime runs only the stand-in game and installer)');
  process.exit(1);
}
