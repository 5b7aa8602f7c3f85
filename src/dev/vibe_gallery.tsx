/*
 * Lists events and places as plain buttons, each opening the detail sheet of its item. Two
 * independent requests go out on mount, and each fills its own list when it answers, so one group
 * can show before the other. Events stand above places whichever comes first.
 */
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { ApiClient } from '../core/api_client';
import { useBuildContext } from '../foundation/context';
import { showVibeDetail } from '../vibes/vibe_detail_page';
import { readVibeItems, type VibeItem } from '../vibes/vibe_model';

/** The stand-in's events and places as buttons that open their detail sheets (end-to-end checks only). */
export default function VibeGallery() {
  const context = useBuildContext();
  const [events, setEvents] = useState<VibeItem[]>([]);
  const [places, setPlaces] = useState<VibeItem[]>([]);
  useEffect(() => {
    void ApiClient.post(context, 'tehranEventHome', {
      extraFields: { filter: '', category_id: '0', subcategory_id: '0', last_id: '0' },
    }).then((r) => setEvents(readVibeItems(r.data, 'items') ?? []));
    void ApiClient.post(context, 'tehranGardiList').then((r) => setPlaces(readVibeItems(r.data, 'items') ?? []));
  }, [context]);
  // `source` is part of the key and the test id because the two lists may share ids: item 5 gives
  // "events-5" and "tehranGardi-5".
  const row = (item: VibeItem, source: string) => (
    <Button
      key={`${source}-${item.id}`}
      variant="outlined"
      data-testid={`open-${source}-${item.id}`}
      onClick={() => void showVibeDetail(context, item, source)}
    >
      {item.title}
    </Button>
  );
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto', height: '100%' }}>
      {events.map((e) => row(e, 'events'))}
      {places.map((p) => row(p, 'tehranGardi'))}
    </div>
  );
}
