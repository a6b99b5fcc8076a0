import { describe, expect, it } from 'vitest';
import { LocalizationService } from '../../services/localization-service';
import {
  failureText,
  MEDIA_ERR_ABORTED,
  MEDIA_ERR_DECODE,
  MEDIA_ERR_NETWORK,
  MEDIA_ERR_SRC_NOT_SUPPORTED,
  needsProbe,
  playerFailure,
} from './player-failure';

describe('the file player names what went wrong', () => {
  it.each([
    // An unplayable file that the server still serves: the format.
    [MEDIA_ERR_SRC_NOT_SUPPORTED, 'reachable', 'format'],
    [MEDIA_ERR_DECODE, 'reachable', 'format'],
    // The same codes for a file the server no longer has.
    [MEDIA_ERR_SRC_NOT_SUPPORTED, 'gone', 'gone'],
    [MEDIA_ERR_DECODE, 'gone', 'gone'],
    // The address could not be asked: the connection.
    [MEDIA_ERR_SRC_NOT_SUPPORTED, 'unreachable', 'network'],
    [MEDIA_ERR_NETWORK, null, 'network'],
    [MEDIA_ERR_ABORTED, null, 'network'],
    [undefined, null, 'network'],
  ] as const)('code %s with the address %s: %s', (code, reach, expected) => {
    expect(playerFailure(code, reach)).toBe(expected);
  });

  it('asks the address only for the codes a missing file shares with a bad format', () => {
    expect(
      [MEDIA_ERR_ABORTED, MEDIA_ERR_NETWORK, MEDIA_ERR_DECODE, MEDIA_ERR_SRC_NOT_SUPPORTED].map(
        needsProbe,
      ),
    ).toEqual([false, false, true, true]);
  });

  it('says every failure in Arabic', () => {
    const { ar } = new LocalizationService().keys;
    for (const key of Object.values(failureText)) {
      expect(ar![key], key).toMatch(/[\u0600-\u06ff]/);
    }
  });
});
