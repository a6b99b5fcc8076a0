// The test run's guard, on real processes: an outside connection or look-up is refused and fails
// the run, naming it; a run that stays on this machine passes with the command's own status.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const run = fileURLToPath(new URL('./run.mjs', import.meta.url));

function guarded(script: string) {
  const r = spawnSync(process.execPath, [run, process.execPath, '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

// 198.51.100.0/24 is a documentation range: nothing answers there even if a refusal failed.
describe('the guard of a test run', () => {
  it.each([
    ['an address', `require('node:net').connect(9, '198.51.100.7')`, 'connect 198.51.100.7:9'],
    ['a name (fetch)', `fetch('http://outside.invalid/x').catch(() => {})`, 'outside.invalid'],
    [
      'a DNS query',
      `require('node:dns').promises.resolve4('outside.invalid').catch(() => {})`,
      'lookup outside.invalid',
    ],
    [
      'a datagram',
      `require('node:dgram').createSocket('udp4').send('x', 53, '198.51.100.7', () => process.exit(0))`,
      'send 198.51.100.7:53',
    ],
  ])('refuses %s and fails the run, naming it', (_, script, named) => {
    const { status, out } = guarded(`${script}; setTimeout(() => {}, 300)`);
    expect(status).toBe(1);
    expect(out).toContain('Outside connections tried and refused: 1');
    expect(out).toContain(named);
  });

  it('refuses the connection itself at once', () => {
    const { out } = guarded(
      `require('node:net').connect(9, '198.51.100.7').on('error', (e) => console.log('code', e.code, e.message))`,
    );
    expect(out).toMatch(
      /code ECONNREFUSED connect 198\.51\.100\.7:9 refused: tests reach only this machine/,
    );
  });

  it("passes a run that stays on this machine, keeping the command's status", () => {
    const stay = `const s = require('node:net').createServer((c) => c.end()).listen(0, '127.0.0.1', () =>
      require('node:net').connect(s.address().port, 'localhost').on('close', () => { s.close(); process.exit(3); }));`;
    const { status, out } = guarded(stay);
    expect(out).toContain('Outside connections: none tried');
    expect(status).toBe(3);
  });
});
