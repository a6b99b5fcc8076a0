import { describe, expect, it } from 'vitest';
import {
  emulatorAddressesOf,
  parseHostPort,
  usesEmulators,
  type EmulatorAddresses,
  type EmulatorSettings,
} from './emulator-address';

describe('emulatorAddressesOf', () => {
  it.each<[string, EmulatorSettings, EmulatorAddresses]>([
    ['nothing set (production)', {}, {}],
    ['all empty', { host: '', auth: '', firestore: '', storage: '' }, {}],
    [
      'the host shorthand: Auth and Firestore on the default ports, no Storage',
      { host: '127.0.0.1' },
      { auth: { host: '127.0.0.1', port: 9099 }, firestore: { host: '127.0.0.1', port: 8085 } },
    ],
    [
      'each address of its own, Storage included',
      { auth: 'localhost:9291', firestore: '127.0.0.1:9292', storage: 'emu.test:9293' },
      {
        auth: { host: 'localhost', port: 9291 },
        firestore: { host: '127.0.0.1', port: 9292 },
        storage: { host: 'emu.test', port: 9293 },
      },
    ],
    [
      'an own address wins over the shorthand',
      { host: '127.0.0.1', firestore: '127.0.0.1:9295' },
      { auth: { host: '127.0.0.1', port: 9099 }, firestore: { host: '127.0.0.1', port: 9295 } },
    ],
    [
      'Storage beside the shorthand',
      { host: 'localhost', storage: 'localhost:9199' },
      {
        auth: { host: 'localhost', port: 9099 },
        firestore: { host: 'localhost', port: 8085 },
        storage: { host: 'localhost', port: 9199 },
      },
    ],
    [
      'Firestore alone',
      { firestore: '10.0.0.5:8085' },
      { firestore: { host: '10.0.0.5', port: 8085 } },
    ],
    [
      'an IPv6 address, white space around',
      { auth: ' [::1]:9099 ' },
      { auth: { host: '[::1]', port: 9099 } },
    ],
  ])('%s', (_, settings, expected) => {
    expect(emulatorAddressesOf(settings)).toEqual(expected);
  });

  it.each<[string, EmulatorSettings, RegExp]>([
    ['a port in the shorthand', { host: '127.0.0.1:9299' }, /VITE_FIREBASE_EMULATOR_HOST/],
    ['an address without a port', { auth: '127.0.0.1' }, /VITE_FIREBASE_AUTH_EMULATOR/],
    ['port 0', { firestore: '127.0.0.1:0' }, /VITE_FIREBASE_FIRESTORE_EMULATOR/],
    ['a port out of range', { storage: 'localhost:65536' }, /VITE_FIREBASE_STORAGE_EMULATOR/],
    ['a URL instead', { firestore: 'http://127.0.0.1:8085' }, /host:port/],
    ['a path after the port', { auth: '127.0.0.1:9099/x' }, /host:port/],
    ['no host', { storage: ':9199' }, /host:port/],
  ])('refuses %s, naming the setting', (_, settings, message) => {
    expect(() => emulatorAddressesOf(settings)).toThrow(message);
  });
});

describe('parseHostPort', () => {
  it('keeps the host as given, for the SDK to connect to', () => {
    expect(parseHostPort('emulators.internal:9292', 'X')).toEqual({
      host: 'emulators.internal',
      port: 9292,
    });
  });
});

describe('usesEmulators', () => {
  it.each<[EmulatorAddresses, boolean]>([
    [{}, false],
    [{ storage: { host: 'h', port: 1 } }, true],
    [{ auth: { host: 'h', port: 1 } }, true],
  ])('%j → %s', (addresses, expected) => {
    expect(usesEmulators(addresses)).toBe(expected);
  });
});
