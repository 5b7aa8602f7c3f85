/*
 * Turns a table of media entries into a column of buttons, each handing its paths and media type
 * to PostMediaSheet.show with the language fixed to 'fa'.
 */
import Button from '@mui/material/Button';
import { PostMediaSheet } from '../core/mediaViewer';
import { useBuildContext } from '../foundation/context';

/**
 * Also the thumbnail of both video entries, so changing it affects more than the picture button.
 */
const PICTURE = 'uploads/demo/picture.jpg';
const VIDEO = 'uploads/demo/video.webm';

/**
 * The missing picture uses one path for media and thumbnail, while the missing video keeps PICTURE
 * as its thumbnail, so the two cover different cases. Each id is both React key and test id and
 * must stay unique.
 */
const entries: { id: string; label: string; mediaPath: string; thumbnailPath: string; mediaType: string }[] = [
  { id: 'open-picture', label: 'picture', mediaPath: PICTURE, thumbnailPath: PICTURE, mediaType: 'image' },
  { id: 'open-video', label: 'video', mediaPath: VIDEO, thumbnailPath: PICTURE, mediaType: 'video' },
  {
    id: 'open-missing-picture',
    label: 'missing picture',
    mediaPath: 'uploads/demo/missing.jpg',
    thumbnailPath: 'uploads/demo/missing.jpg',
    mediaType: 'image',
  },
  {
    id: 'open-missing-video',
    label: 'missing video',
    mediaPath: 'uploads/demo/missing.webm',
    thumbnailPath: PICTURE,
    mediaType: 'video',
  },
];

/** Buttons that open the media viewer on the stand-in's demo media (end-to-end checks only). */
export default function MediaGallery() {
  const context = useBuildContext();
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {entries.map((e) => (
        <Button
          key={e.id}
          variant="contained"
          data-testid={e.id}
          onClick={() => PostMediaSheet.show(context, 'fa', e.mediaPath, e.thumbnailPath, e.mediaType)}
        >
          {e.label}
        </Button>
      ))}
    </div>
  );
}
