import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../backend/port';
import { VideoModel } from './video-model';

function postDoc(overrides: DocData = {}): DocData {
  return {
    id: '',
    date_uploaded: new Timestamp(1_700_000_000, 123_456_000),
    is_pending: false,
    views: 7,
    reports: [],
    uploader_details: { name: 'Huda', email: 'huda@example.org' },
    uploader_id: 'u1',
    title: 'A title',
    description: '',
    category: 'Children',
    subcategory: 'c1s1',
    url: 'https://example.org/v.mp4',
    thumbnail: 'https://example.org/t.png',
    social_media_link: '',
    ...overrides,
  };
}

describe('VideoModel.fromJson', () => {
  it('takes the document id, never the stored "id"', () => {
    const post = VideoModel.fromJson(postDoc({ id: '' }), 'doc42');
    expect(post.id).toBe('doc42');
    expect(VideoModel.fromJson(postDoc()).id).toBe('');
  });

  it('turns the stored timestamp into a local date', () => {
    const post = VideoModel.fromJson(postDoc(), 'x');
    expect(post.date_uploaded.getTime()).toBe(1_700_000_000_123);
  });

  it('reads posts without thumbnail or additional link', () => {
    const map = postDoc();
    delete map.thumbnail;
    delete map.social_media_link;
    const post = VideoModel.fromJson(map, 'x');
    expect(post.thumbnail).toBeUndefined();
    expect(post.social_media_link).toBeUndefined();
  });

  it.each([
    ['views missing', { views: undefined }],
    ['views not an integer', { views: 1.5 }],
    ['views as a string', { views: '3' }],
    ['date as a plain number', { date_uploaded: 1700000000 }],
    ['date as an ISO string', { date_uploaded: '2024-01-01T00:00:00Z' }],
    ['is_pending as a string', { is_pending: 'false' }],
    ['reports as a map', { reports: {} }],
    ['uploader_details as a list', { uploader_details: [] }],
    ['title missing', { title: undefined }],
    ['url as null', { url: null }],
    ['thumbnail as a number', { thumbnail: 5 }],
  ] as const)('fails when %s', (_name, overrides) => {
    const map = postDoc();
    for (const [k, v] of Object.entries(overrides)) {
      if (v === undefined) delete map[k];
      else map[k] = v as DocData[string];
    }
    expect(() => VideoModel.fromJson(map, 'x')).toThrow(TypeError);
  });
});

describe('VideoModel.toJson', () => {
  it('gives the 14 keys in stored order, absent values as nulls', () => {
    const map = postDoc();
    delete map.thumbnail;
    delete map.social_media_link;
    const json = VideoModel.fromJson(map, 'abc').toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'date_uploaded',
      'is_pending',
      'views',
      'reports',
      'uploader_details',
      'uploader_id',
      'title',
      'description',
      'category',
      'subcategory',
      'url',
      'thumbnail',
      'social_media_link',
    ]);
    expect(json.thumbnail).toBeNull();
    expect(json.social_media_link).toBeNull();
    expect(json.date_uploaded).toBeInstanceOf(Date);
  });
});
