/*
 * Draws one row for each queued post whose upload is not done, and nothing when there is none. The
 * queue component takes the manager from the build context, listens to it and passes each item to
 * a row, which works out its text, colours, progress bar and buttons from the item's fields. Retry
 * and removal travel back to the manager by item id, so no row changes an item itself. The only
 * state kept here is the thumbnail's flag for a picture that did not load.
 */
import Close from '@mui/icons-material/Close';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Refresh from '@mui/icons-material/Refresh';
import TextFields from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { useBuildContext } from '../../foundation/context';
import { useListenable } from '../../foundation/notifier';
import { PostType, type PostUploadItem, PostUploadManager, UploadStatus } from './post_upload_manager';

const DIGITS_FONT = "'VazirmatnFD', 'Vazirmatn', sans-serif";
const RED = '#F44336';

/**
 * A 46 px square that ends in one of three ways: the text icon, the picture icon, or the picture
 * itself. The picture is limited by maxWidth and maxHeight, so a large one is shrunk to fit whole
 * and a small one keeps its size.
 */
function Thumbnail({ item }: { item: PostUploadItem }) {
  const theme = useTheme();
  // Set by the image's onError and not reset while the row is mounted. Rows are keyed by item id,
  // so another item starts with its own flag.
  const [broken, setBroken] = useState(false);
  const tinted = (icon: ReactNode) => (
    <Box
      sx={{
        width: 46,
        height: 46,
        borderRadius: '10px',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        color: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {icon}
    </Box>
  );
  // The type is tested first, so a text post gets this icon even when it has a path. An item of
  // another type with a null or empty path ends here too.
  if (item.type === PostType.text || !item.filePath) return tinted(<TextFields />);
  if (broken) return tinted(<ImageOutlined />);
  return (
    <Box
      sx={{
        width: 46,
        height: 46,
        borderRadius: '10px',
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={item.filePath}
        alt=""
        onError={() => setBroken(true)}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}

export function _UploadQueueItem({
  item,
  onRetry,
  onRemove,
}: {
  item: PostUploadItem;
  onRetry: () => void;
  onRemove: () => void;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore marks it as the queue's own row
  const theme = useTheme();
  const failed = item.status === UploadStatus.failed;
  const uploading = item.status === UploadStatus.uploading;
  // Waiting is the fallback for every status other than failed and uploading. A done item would
  // also read as waiting, so the caller has to filter those out first.
  const status = failed
    ? 'آپلود ناموفق بود'
    : uploading
      ? 'در حال آپلود  (اپلیکیشن رو نبندید و موبایل رو قفل نکنید)'
      : 'در انتظار آپلود پست قبلی';
  // Progress is taken as a fraction from 0 to 1. Rounding down keeps 100% for a finished transfer:
  // 0.999 gives 99, where rounding to nearest would give 100. The bar and the label share this
  // number, so they agree.
  const percent = Math.floor(item.progress * 100);
  return (
    <Box
      data-testid="upload-item"
      data-status={item.status}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        py: '8px',
        borderTop: `1px solid ${theme.palette.divider}`,
        bgcolor: failed ? 'rgba(244,67,54,0.07)' : theme.palette.background.paper,
      }}
    >
      <Thumbnail item={item} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box
          sx={{
            fontFamily: DIGITS_FONT,
            fontSize: 11,
            fontWeight: 600,
            whiteSpace: 'pre-wrap',
            color: failed ? RED : 'text.primary',
          }}
        >
          {status}
        </Box>
        {uploading && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
            <LinearProgress variant="determinate" value={percent} sx={{ flex: 1, height: 3, borderRadius: 2 }} />
            <Box data-testid="upload-percent" sx={{ fontFamily: DIGITS_FONT, fontSize: 11 }}>{`${percent}%`}</Box>
          </Box>
        )}
        {failed && item.message && (
          <Box data-testid="upload-message" sx={{ color: RED, fontSize: 11 }}>
            {item.message}
          </Box>
        )}
      </Box>
      {failed && (
        <>
          <IconButton size="small" aria-label="تلاش مجدد" onClick={onRetry} sx={{ color: 'primary.main' }}>
            <Refresh />
          </IconButton>
          <IconButton
            size="small"
            aria-label="حذف"
            onClick={onRemove}
            sx={{ color: alpha(theme.palette.text.primary, 0.5) }}
          >
            <Close />
          </IconButton>
        </>
      )}
    </Box>
  );
}

/** The unfinished uploads, one row each; nothing at all while there are none. */
export function PostUploadQueue() {
  const manager = useBuildContext().read(PostUploadManager);
  // Has to stay above the early return below: React needs the same hooks on every render, also
  // when the queue is empty.
  useListenable(manager);
  // The filter builds a new array in queue order and leaves the manager's own queue untouched.
  const items = manager.queue.filter((i) => i.status !== UploadStatus.done);
  if (items.length === 0) return null;
  return (
    <Box data-testid="upload-queue" sx={{ display: 'flex', flexDirection: 'column' }}>
      {items.map((item) => (
        <_UploadQueueItem
          key={item.id}
          item={item}
          onRetry={() => manager.retry(item.id)}
          onRemove={() => manager.remove(item.id)}
        />
      ))}
    </Box>
  );
}
