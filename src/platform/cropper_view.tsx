/*
 * Shows a cropping screen for one picture and hands back a JPEG of the chosen part. Dragging,
 * zooming and the aspect buttons steer the Cropper, which reports the selected pixels into a ref.
 * The done button passes that area to renderCrop, which draws it on a canvas and encodes it. Each
 * outcome goes through onDone.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropView } from './image_cropper';

export default function CropperView({
  view,
  onDone,
}: {
  view: CropView;
  /**
   * Receives the JPEG on success, null when the user cancels, and an Error when rendering fails.
   */
  onDone: (result: Blob | null | Error) => void;
}) {
  const { source } = view;
  // The two defaults come after the spread, so they also fill in colours that view holds as
  // undefined.
  const options = {
    ...view,
    toolbarColor: view.toolbarColor ?? '#FFFFFF',
    toolbarTextColor: view.toolbarTextColor ?? '#000000',
  };
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [busy, setBusy] = useState(false);
  const [aspect, setAspect] = useState<number | null>(view.aspect);
  // The picture's own width divided by its height, null until it has loaded. Until then the
  // original preset has no ratio and its button is disabled.
  const [own, setOwn] = useState<number | null>(null);
  const ratioOf = (p: readonly [number, number] | null) => (p ? p[0] / p[1] : own);
  const original = view.presets.length > 0 && document.documentElement.lang !== 'fa' ? 'Original' : 'اصلی';
  // A ref, since a new area needs no redraw. It stays null until the Cropper first reports, and
  // finish does nothing before that.
  const area = useRef<Area | null>(null);

  // Ignores a second press while the first is rendering. The busy state is not reset afterwards,
  // even on failure, so one mounted view serves one finish.
  const finish = async () => {
    if (!area.current || busy) return;
    setBusy(true);
    try {
      onDone(await renderCrop(source, area.current, options.quality, options.maxSide));
    } catch (e) {
      // An undecodable picture: the caller reports it as a processing error.
      onDone(e instanceof Error ? e : new Error('crop failed'));
    }
  };

  return (
    <Box
      data-testid="image-cropper"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 4px)',
          pb: '4px',
          bgcolor: options.toolbarColor,
          color: options.toolbarTextColor,
        }}
      >
        <IconButton aria-label={options.cancelLabel} onClick={() => onDone(null)} sx={{ color: 'inherit' }}>
          <CloseIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          {options.title}
        </Typography>
        <IconButton
          aria-label={options.doneLabel}
          data-testid="image-cropper-done"
          onClick={() => void finish()}
          disabled={busy}
          sx={{ color: 'inherit' }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : <CheckIcon />}
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={source}
          crop={crop}
          zoom={zoom}
          aspect={aspect ?? undefined}
          onMediaLoaded={(m) => setOwn(m.naturalWidth / m.naturalHeight)}
          cropShape="rect"
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            // The second argument is in pixels of the source picture, as renderCrop needs; the
            // ignored first one is in percentages.
            area.current = pixels;
          }}
        />
      </Box>
      <Box sx={{ px: 4, py: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: options.toolbarColor }}>
        <Slider value={zoom} min={1} max={3} step={0.01} aria-label="zoom" onChange={(_, v) => setZoom(v as number)} />
        {view.presets.length > 1 && (
          <Box
            role="radiogroup"
            aria-label="aspect ratio"
            dir="ltr"
            sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}
          >
            {view.presets.map((p) => {
              const value = ratioOf(p);
              // Compared with a tolerance because the ratios are floating-point quotients:
              // 1.3333333 still matches 4:3, while 1.3333 does not.
              const selected = value !== null && aspect !== null && Math.abs(value - aspect) < 1e-6;
              return (
                <ButtonBase
                  key={p ? `${p[0]}:${p[1]}` : 'original'}
                  role="radio"
                  aria-checked={selected}
                  data-testid={`crop-preset-${p ? `${p[0]}x${p[1]}` : 'original'}`}
                  disabled={value === null}
                  onClick={() => value !== null && setAspect(value)}
                  sx={{
                    px: 1.25,
                    py: 0.5,
                    borderRadius: '14px',
                    fontSize: 13,
                    color: options.toolbarTextColor,
                    border: `1px solid ${options.toolbarTextColor}`,
                    opacity: selected ? 1 : 0.55,
                  }}
                >
                  {p ? `${p[0]}:${p[1]}` : original}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Draws the chosen part of the picture into a JPEG; a side above `maxSide` is scaled down so the upload stays small. */
async function renderCrop(
  source: string,
  area: { x: number; y: number; width: number; height: number },
  quality: number,
  maxSide = 2048,
): Promise<Blob> {
  const image = new Image();
  image.src = source;
  // Drawing has to wait for the decoded picture. A source that cannot be decoded rejects here, and
  // finish turns that into an Error for onDone.
  await image.decode();
  // Only ever shrinks: a 4096 by 3072 area with a limit of 2048 gets 0.5 and becomes 2048 by 1536,
  // while 800 by 600 keeps its size.
  const scale = Math.min(1, maxSide / Math.max(area.width, area.height));
  const canvas = document.createElement('canvas');
  // At least one pixel a side, since an empty canvas cannot be encoded: a 5000 by 1 area scales to
  // a height of 0.41, which would round to 0.
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG gets a white ground, not black.
  g.fillStyle = '#FFFFFF';
  // Has to come before drawImage, or it would cover the picture.
  g.fillRect(0, 0, canvas.width, canvas.height);
  // Cuts and scales in one step, from the area in source pixels to the whole canvas.
  g.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // toBlob reports through a callback and signals failure with null, so it is wrapped in a promise
  // that rejects. It takes quality from 0 to 1, so 90 is passed as 0.9.
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality / 100),
  );
}
