import { isJsonInt, isJsonMap, isJsonNum, JsonFormatError, type JsonMap, optList } from '../foundation/json';

// The city guide's records. A value of the wrong JSON type fails the whole record (and so the
// whole list it came in); absent and null give the default. Flags are true only for JSON true.

function present(map: JsonMap, key: string): unknown {
  const v = map[key];
  return v === null ? undefined : v;
}

function optText(map: JsonMap, key: string): string | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a text`, key);
  return v;
}

function optReal(map: JsonMap, key: string): number | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (!isJsonNum(v)) throw new JsonFormatError(`"${key}" is not a number`, key);
  return v;
}

function optWhole(map: JsonMap, key: string): number | undefined {
  const v = present(map, key);
  if (v === undefined) return undefined;
  if (!isJsonInt(v)) throw new JsonFormatError(`"${key}" is not an integer`, key);
  return v;
}

function requiredId(map: JsonMap): number {
  const v = map.id;
  if (!isJsonInt(v)) throw new JsonFormatError('"id" is not an integer', 'id');
  return v;
}

function object(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError('not an object');
  return v;
}

/** One event or place. Everything but `isSaved` is fixed once read; `isSaved` is shared by every screen holding it. */
export class VibeItem {
  id = 0;
  title = '';
  image: string | undefined;
  video: string | undefined;
  type = 'location';
  featured = false;
  city: string | undefined;
  hasLocation = false;
  distanceKm: number | undefined;
  /** Start of an event, epoch seconds; undefined for places. */
  eventAt: number | undefined;
  /** "datetime" when the start's time of day means something. */
  eventTimeMode: string | undefined;
  /** The description, HTML. */
  content: string | undefined;
  lat: number | undefined;
  lng: number | undefined;
  websiteUrl: string | undefined;
  phone: string | undefined;
  state: string | undefined;
  country: string | undefined;
  isSaved = false;
  /** A save's answer was lost: `isSaved` may not be what the server holds until it is read again. */
  saveUnknown = false;
  /** How many days the event lasts. */
  eventDays: number | undefined;

  /** Throws a JsonFormatError when a value has the wrong type. */
  static fromJson(value: unknown): VibeItem {
    const m = object(value);
    const item = new VibeItem();
    item.id = requiredId(m);
    item.title = optText(m, 'title') ?? '';
    item.image = optText(m, 'image');
    item.video = optText(m, 'video');
    item.type = optText(m, 'type') ?? 'location';
    item.featured = m.featured === true;
    item.city = optText(m, 'city');
    item.hasLocation = m.has_location === true;
    item.distanceKm = optReal(m, 'distance_km');
    item.eventAt = optWhole(m, 'event_at');
    item.eventTimeMode = optText(m, 'event_time_mode');
    item.content = optText(m, 'content');
    item.lat = optReal(m, 'lat');
    item.lng = optReal(m, 'lng');
    item.websiteUrl = optText(m, 'website_url');
    item.phone = optText(m, 'phone');
    item.state = optText(m, 'state');
    item.country = optText(m, 'country');
    item.isSaved = m.is_saved === true;
    const days = optReal(m, 'event_days');
    item.eventDays = days === undefined ? undefined : Math.trunc(days);
    return item;
  }

  /** Whether the item has a video to play. */
  get hasVideo(): boolean {
    return this.video !== undefined && this.video !== '';
  }
}

/** A top-level category of events. */
export class VibeCategory {
  readonly id: number;
  readonly titleFa: string;
  readonly emoji: string | undefined;

  constructor(id: number, titleFa: string, emoji: string | undefined) {
    this.id = id;
    this.titleFa = titleFa;
    this.emoji = emoji;
  }

  static fromJson(value: unknown): VibeCategory {
    const m = object(value);
    return new VibeCategory(requiredId(m), optText(m, 'title_fa') ?? '', optText(m, 'emoji'));
  }
}

/** A category below a `VibeCategory`. */
export class VibeSubcategory {
  readonly id: number;
  readonly categoryId: number | undefined;
  readonly titleFa: string;
  readonly emoji: string | undefined;

  constructor(id: number, categoryId: number | undefined, titleFa: string, emoji: string | undefined) {
    this.id = id;
    this.categoryId = categoryId;
    this.titleFa = titleFa;
    this.emoji = emoji;
  }

  static fromJson(value: unknown): VibeSubcategory {
    const m = object(value);
    return new VibeSubcategory(
      requiredId(m),
      optWhole(m, 'category_id'),
      optText(m, 'title_fa') ?? '',
      optText(m, 'emoji'),
    );
  }
}

/** One chip of the events page's category row: a category or a subcategory, never both. */
export type _CategoryFilterItem =
  { category: VibeCategory; subcategory?: undefined } | { category?: undefined; subcategory: VibeSubcategory };

/** The list under `key` as records; undefined when it is missing or any element does not parse. */
export function readVibeItems(map: JsonMap | undefined, key: string): VibeItem[] | undefined {
  return optList(map, key, VibeItem.fromJson);
}

export function readVibeCategories(map: JsonMap | undefined, key: string): VibeCategory[] | undefined {
  return optList(map, key, VibeCategory.fromJson);
}

export function readVibeSubcategories(map: JsonMap | undefined, key: string): VibeSubcategory[] | undefined {
  return optList(map, key, VibeSubcategory.fromJson);
}
