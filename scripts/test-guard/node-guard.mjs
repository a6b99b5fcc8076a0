// Loaded into every Node process of a test run (NODE_OPTIONS=--import): a connection or a name
// look-up for anything but this machine is refused at once and written to MIRAVEL_OUTSIDE_LOG,
// so a tool that starts calling out is caught by the run instead of reaching the internet.
import { appendFileSync } from 'node:fs';
import dns from 'node:dns';
import net from 'node:net';
import dgram from 'node:dgram';
import { isThisMachine } from './this-machine.mjs';

const logFile = process.env.MIRAVEL_OUTSIDE_LOG;

function refuse(what, host, port) {
  const line = {
    from: 'node',
    what,
    target: port === undefined ? String(host) : `${host}:${port}`,
    process: process.argv.slice(1, 3).join(' '),
    // The first frames outside this file say who asked.
    stack: (new Error().stack ?? '')
      .split('\n')
      .slice(3, 9)
      .map((l) => l.trim()),
  };
  if (logFile) appendFileSync(logFile, `${JSON.stringify(line)}\n`);
  const err = new Error(`${what} ${line.target} refused: tests reach only this machine`);
  return Object.assign(err, { code: what === 'lookup' ? 'ENOTFOUND' : 'ECONNREFUSED' });
}

/** The host and port of a `connect` call, in any of its forms; a path (IPC) has no host. */
function destination(args) {
  const [first, second] = args;
  if (Array.isArray(first)) return destination(first);
  if (first && typeof first === 'object') {
    if (first.path !== undefined) return null;
    return { host: first.host ?? 'localhost', port: first.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null; // a socket path
  return { host: typeof second === 'string' ? second : 'localhost', port: first };
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const to = destination(args);
  if (to && !isThisMachine(to.host)) {
    const err = refuse('connect', to.host, to.port);
    process.nextTick(() => this.destroy(err));
    return this;
  }
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function (host, ...rest) {
  if (isThisMachine(host)) return lookup.call(this, host, ...rest);
  const callback = rest.at(-1);
  const err = refuse('lookup', host);
  if (typeof callback === 'function') process.nextTick(() => callback(err));
  else throw err;
};
const lookupPromise = dns.promises.lookup;
dns.promises.lookup = function (host, ...rest) {
  if (isThisMachine(host)) return lookupPromise.call(this, host, ...rest);
  return Promise.reject(refuse('lookup', host));
};
// DNS queries of their own (resolve4, resolveSrv...) ask the network's name server.
for (const target of [dns, dns.promises, dns.Resolver.prototype, dns.promises.Resolver.prototype]) {
  for (const name of Object.keys(target)) {
    if (!/^resolve/.test(name) || typeof target[name] !== 'function') continue;
    const original = target[name];
    target[name] = function (host, ...rest) {
      if (isThisMachine(host)) return original.call(this, host, ...rest);
      const err = refuse('lookup', host);
      const callback = rest.at(-1);
      if (typeof callback === 'function') return void process.nextTick(() => callback(err));
      return Promise.reject(err);
    };
  }
}

const send = dgram.Socket.prototype.send;
dgram.Socket.prototype.send = function (...args) {
  // send(msg, [offset, length,] port, address, callback)
  const at = args.findIndex((a, i) => i > 0 && typeof a === 'string');
  const address = at > 0 ? args[at] : undefined;
  if (address !== undefined && !isThisMachine(address)) {
    const err = refuse('send', address, args[at - 1]);
    const callback = args.at(-1);
    if (typeof callback === 'function') process.nextTick(() => callback(err));
    return;
  }
  return send.apply(this, args);
};

const udpConnect = dgram.Socket.prototype.connect;
dgram.Socket.prototype.connect = function (port, address, ...rest) {
  if (typeof address === 'string' && !isThisMachine(address)) {
    const err = refuse('connect', address, port);
    const callback = rest.at(-1);
    process.nextTick(() =>
      typeof callback === 'function' ? callback(err) : this.emit('error', err),
    );
    return;
  }
  return udpConnect.call(this, port, address, ...rest);
};
