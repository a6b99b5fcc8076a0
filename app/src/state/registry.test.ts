import { describe, expect, it } from 'vitest';
import { ControllerRegistry, type Controller } from './registry';

const log: string[] = [];

class Counter implements Controller {
  constructor(readonly label = 'first') {}
  onInit() {
    log.push(`init ${this.label}`);
  }
  onClose() {
    log.push(`close ${this.label}`);
  }
}
class Other implements Controller {
  onInit() {
    log.push('init other');
  }
  onClose() {
    log.push('close other');
  }
}
class Plain {}

describe('ControllerRegistry', () => {
  it('keeps the first instance of a type and runs onInit once', () => {
    log.length = 0;
    const r = new ControllerRegistry();
    const first = r.put(new Counter('first'));
    const second = r.put(new Counter('second'));
    expect(second).toBe(first);
    expect(r.find(Counter).label).toBe('first');
    expect(log).toEqual(['init first']);
  });

  it('keys by exact class, so different types live side by side', () => {
    const r = new ControllerRegistry();
    const plain = r.put(new Plain());
    r.put(new Other());
    expect(r.find(Plain)).toBe(plain);
    expect(r.isRegistered(Other)).toBe(true);
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('fails clearly when a type is looked up before registration', () => {
    expect(() => new ControllerRegistry().find(Counter)).toThrow('Counter is not registered');
  });

  it('closes on delete, and a later registration starts afresh', () => {
    log.length = 0;
    const r = new ControllerRegistry();
    r.put(new Counter('a'));
    expect(r.delete(Counter)).toBe(true);
    expect(r.delete(Counter)).toBe(false);
    r.put(new Counter('b'));
    expect(log).toEqual(['init a', 'close a', 'init b']);
  });

  it('drops with a route only the controllers first registered while it was on top', () => {
    log.length = 0;
    const r = new ControllerRegistry();
    r.put(new Counter('shell')); // the first shell: lives for the whole run
    r.setCurrentRoute(7);
    r.put(new Counter('again')); // already registered: stays unlinked
    r.put(new Other());
    r.setCurrentRoute(null);
    r.closeRoute(8);
    expect(r.isRegistered(Other)).toBe(true);
    r.closeRoute(7);
    expect(r.isRegistered(Other)).toBe(false);
    expect(r.isRegistered(Counter)).toBe(true);
    expect(log).toEqual(['init shell', 'init other', 'close other']);
  });
});
