/*
 * Pins down how server records become vibe objects: which values are required, which get a default
 * and which make parsing throw. Single records go through fromJson, while the list readers build
 * on the same parsing and turn a failure into undefined, so their callers meet no exception for a
 * bad element.
 */
import { describe, expect, it } from 'vitest';
import { readVibeItems, readVibeSubcategories, VibeCategory, VibeItem, VibeSubcategory } from './vibe_model';

describe('VibeItem.fromJson', () => {
  it('reads every field with its type', () => {
    const item = VibeItem.fromJson({
      id: 7,
      title: 'کنسرت',
      image: 'uploads/demo/a.jpg',
      video: 'uploads/demo/a.webm',
      type: 'event',
      featured: true,
      city: 'تهران',
      has_location: true,
      distance_km: 3,
      event_at: 1_790_000_000,
      event_time_mode: 'datetime',
      content: '<p>x</p>',
      lat: 35.7,
      lng: 51,
      website_url: 'https://example.ir',
      phone: '021',
      state: 's',
      country: 'c',
      is_saved: true,
      event_days: 3,
    });
    // Compares just the properties listed here. hasVideo has no key of its own in the input; it
    // follows from the video path.
    expect(item).toMatchObject({
      id: 7,
      title: 'کنسرت',
      image: 'uploads/demo/a.jpg',
      hasVideo: true,
      type: 'event',
      featured: true,
      hasLocation: true,
      distanceKm: 3,
      eventAt: 1_790_000_000,
      eventTimeMode: 'datetime',
      lat: 35.7,
      lng: 51,
      websiteUrl: 'https://example.ir',
      phone: '021',
      isSaved: true,
      eventDays: 3,
    });
  });

  it('gives the defaults for absent and null values', () => {
    // Null and absent keys are treated alike: the title is null and the type is missing, and both
    // get their default.
    const item = VibeItem.fromJson({ id: 1, title: null, image: null, event_days: null });
    expect(item.title).toBe('');
    expect(item.type).toBe('location');
    expect(item.image).toBeUndefined();
    expect(item.eventDays).toBeUndefined();
    expect(item.hasVideo).toBe(false);
  });

  it.each([
    ['has_location', 1],
    ['is_saved', 'yes'],
    ['featured', 'true'],
  ])('a flag "%s" of %j is false, never a failure', (key, value) => {
    const item = VibeItem.fromJson({ id: 1, [key]: value });
    // Each row sets one flag to something other than true and leaves the rest absent, so a single
    // true among the three would fail the test.
    expect(item.hasLocation || item.isSaved || item.featured).toBe(false);
  });

  it('truncates "event_days" toward zero', () => {
    expect(VibeItem.fromJson({ id: 1, event_days: 2.9 }).eventDays).toBe(2);
  });

  it.each([
    ['no id', {}],
    ['a fractional id', { id: 1.5 }],
    ['a text id', { id: '1' }],
    ['a numeric title', { id: 1, title: 5 }],
    ['a text latitude', { id: 1, lat: '35.7' }],
    ['a fractional start', { id: 1, event_at: 1.5 }],
    ['a text span', { id: 1, event_days: '2' }],
    ['a list as a picture', { id: 1, image: [] }],
    ['not an object', [1]],
  ])('refuses %s', (_name, json) => {
    // Unlike the flags, which fall back to false, a wrong type in these fields fails the whole
    // record; numbers are not read from text.
    expect(() => VibeItem.fromJson(json)).toThrow();
  });
});

describe('categories', () => {
  it('reads a category and a subcategory', () => {
    expect(VibeCategory.fromJson({ id: 2, title_fa: 'موسیقی', emoji: '🎵' })).toEqual(
      new VibeCategory(2, 'موسیقی', '🎵'),
    );
    expect(VibeSubcategory.fromJson({ id: 5, category_id: 2, title_fa: null })).toEqual(
      new VibeSubcategory(5, 2, '', undefined),
    );
    expect(() => VibeSubcategory.fromJson({ id: 5, category_id: 2.5 })).toThrow();
  });
});

describe('record lists', () => {
  it('keep the reply order', () => {
    expect(readVibeItems({ items: [{ id: 3 }, { id: 1 }] }, 'items')?.map((i) => i.id)).toEqual([3, 1]);
  });

  it('are dropped whole when one element does not parse', () => {
    // The valid id 1 is lost along with the bad element: the result is undefined, not a shortened
    // list or an empty one. A missing key gives undefined as well.
    expect(readVibeItems({ items: [{ id: 1 }, { id: 'x' }] }, 'items')).toBeUndefined();
    expect(readVibeItems({ items: [{ id: 1 }, null] }, 'items')).toBeUndefined();
    expect(readVibeSubcategories({ subcategories: [{ id: 1, title_fa: 3 }] }, 'subcategories')).toBeUndefined();
    expect(readVibeItems({}, 'items')).toBeUndefined();
  });
});
