import { describe, expect, it } from 'vitest';
import { configFrom } from './config';

describe('configFrom', () => {
  it('has the documented defaults', () => {
    expect(configFrom({}, '/srv/miravel')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/miravel/data',
      seed: 'demo',
      publicUrl: 'http://localhost:8080',
      mediaBaseUrl: '',
      maxUploadBytes: 536_870_912,
      smtpUrl: undefined,
      placeholderThumbnailUrl: 'https://placehold.co/600x400?text=No+Thumbnail',
      ffmpegPath: 'ffmpeg',
      ffprobePath: undefined,
    });
  });

  it('reads every setting', () => {
    const c = configFrom(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/miravel',
        SEED: 'none',
        PUBLIC_URL: 'https://miravel.example.org/',
        MAX_UPLOAD_BYTES: '1000',
        SMTP_URL: 'smtp://mail.example.org:587',
        PLACEHOLDER_THUMBNAIL_URL: 'https://miravel.example.org/no-thumbnail.png',
        FFMPEG_PATH: '/opt/ffmpeg/bin/ffmpeg',
        FFPROBE_PATH: '/opt/ffmpeg/bin/ffprobe-7',
      },
      '/anywhere',
    );
    expect(c).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/var/lib/miravel',
      seed: 'none',
      publicUrl: 'https://miravel.example.org',
      mediaBaseUrl: 'https://miravel.example.org',
      maxUploadBytes: 1000,
      smtpUrl: 'smtp://mail.example.org:587',
      placeholderThumbnailUrl: 'https://miravel.example.org/no-thumbnail.png',
      ffmpegPath: '/opt/ffmpeg/bin/ffmpeg',
      ffprobePath: '/opt/ffmpeg/bin/ffprobe-7',
    });
    expect(configFrom({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ SEED: 'lots' }, /SEED must be demo or none/],
    [{ PUBLIC_URL: 'miravel.org' }, /PUBLIC_URL must be an http/],
    [{ MAX_UPLOAD_BYTES: '-1' }, /MAX_UPLOAD_BYTES/],
  ])('refuses %j', (env, message) => {
    expect(() => configFrom(env)).toThrow(message);
  });
});
