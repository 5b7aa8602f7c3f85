/*
 * Draws one event as a tappable grid cell: a picture with date and time badges over it, then the
 * title and, when known, the distance. The picture's height comes from the cell's position alone,
 * and the same function feeds the estimate the grid uses to choose a column before anything is
 * drawn. The two therefore have to change together, or the columns fill unevenly.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { CachedNetworkImage } from '../core/cached_network_image';
import { serverMediaUrl } from '../core/server_media';
import { buildEventBadge } from './dates';
import type { VibeItem } from './vibe_model';

export interface EventCardProps {
  item: VibeItem;
  /** The item's position in its list, from 0: the two columns stagger by it. */
  index: number;
  onTap: () => void;
}

/** The picture's height in the grid: 210 at odd positions, 170 at even ones. */
export function eventCardPictureHeight(index: number): number {
  // Depends on position, not on the item: when an entry leaves the list, the ones after it shift
  // by one and their heights swap between 210 and 170.
  return index % 2 === 1 ? 210 : 170;
}

/** What a card is expected to take in the grid, to choose its column. */
export function eventCardEstimate(item: VibeItem, index: number): number {
  // Without a distance this gives 216 at even positions and 256 at odd ones; a distance adds 18,
  // under the same condition that draws its line in the card.
  return eventCardPictureHeight(index) + 6 + 40 + (item.distanceKm !== undefined ? 18 : 0);
}

function _EventBadgeBox({ text, icon }: { text: string; icon?: ReactNode }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '2px 8px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.6,
      }}
    >
      {icon}
      {text}
    </span>
  );
}

/**
 * A function rather than an element, since the image takes it as its error and placeholder
 * builder; the card also calls it directly when there is no picture URL.
 */
const grey = () => <div style={{ width: '100%', height: '100%', background: '#e0e0e0' }} />;

/** One cell of the event grids. */
export function EventCard({ item, index, onTap }: EventCardProps) {
  const picture = serverMediaUrl(item.image);
  const height = eventCardPictureHeight(index);
  // Compared with undefined, so a time of 0 still gets a badge. An item without a time, such as a
  // place, gets neither badge; one with a date but no 'datetime' mode gets the date badge alone.
  const badge = item.eventAt !== undefined ? buildEventBadge(item.eventAt, item.eventTimeMode, item.eventDays) : null;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`event-card-${item.id}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', textAlign: 'start' }}
    >
      <div
        data-testid="event-picture"
        style={{ position: 'relative', height, borderRadius: 14, overflow: 'hidden', background: '#e0e0e0' }}
      >
        {picture ? (
          <CachedNetworkImage
            imageUrl={picture}
            fit="cover"
            width="100%"
            height={height}
            errorWidget={grey}
            placeholder={grey}
          />
        ) : (
          grey()
        )}
        {badge && (
          <div style={{ position: 'absolute', top: 8, right: 8 }} data-testid="event-date-badge">
            <_EventBadgeBox text={badge.dateText} />
          </div>
        )}
        {badge?.timeText && (
          <div style={{ position: 'absolute', top: 8, left: 8 }} data-testid="event-time-badge">
            <_EventBadgeBox text={badge.timeText} icon={<AccessTimeIcon sx={{ fontSize: 14 }} />} />
          </div>
        )}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {item.title}
      </div>
      {item.distanceKm !== undefined && (
        <div style={{ marginTop: 2, fontSize: 11, opacity: 0.6 }} data-testid="event-distance">
          {`${item.distanceKm.toFixed(1)} کیلومتر`}
        </div>
      )}
    </ButtonBase>
  );
}
