/*
 * Draws the moving part of the height picker: the value above a row made of a round handle and a
 * dashed line. The parts hold no state; HeightSliderInternal passes its props down to them.
 */
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/**
 * An even number, so the line consists of 20 whole pairs of one coloured and one white segment.
 */
const SEGMENTS = 40;

export function SliderLabel({ height, unit, color }: { height: number; unit: string; color: string }) {
  return (
    <Box
      data-testid="height-slider-label"
      sx={{ width: '100%', textAlign: 'center', fontSize: 16, fontWeight: 600, color, fontFamily: 'inherit' }}
    >
      <bdi>{`${height} ${unit}`}</bdi>
    </Box>
  );
}

export function SliderCircle({ color }: { color: string }) {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <UnfoldMore sx={{ color: '#FFFFFF', fontSize: 19.2 }} />
    </Box>
  );
}

/** Dashed: 40 equal segments, the even ones (from the reading start) in the colour, the odd ones white. */
export function SliderLine({ color }: { color: string }) {
  const theme = useTheme();
  // CSS gradients do not follow the reading direction, so it is set by hand; the first coloured
  // segment then touches the handle in both layouts.
  const towards = theme.direction === 'rtl' ? 'to left' : 'to right';
  const seg = `calc(100% / ${SEGMENTS})`;
  return (
    <Box
      data-testid="height-slider-line"
      sx={{
        flex: 1,
        height: 2,
        background: `repeating-linear-gradient(${towards}, ${color} 0 ${seg}, #FFFFFF ${seg} calc(2 * ${seg}))`,
      }}
    />
  );
}

/**
 * The row is as tall as the 32 px circle, so the line runs 16 px above the lower edge by which the
 * picker places this part.
 */
export function HeightSliderInternal(props: {
  height: number;
  unit: string;
  lineColor: string;
  labelColor: string;
  circleColor: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      <SliderLabel height={props.height} unit={props.unit} color={props.labelColor} />
      {/* A row follows the reading direction: in the Persian layout the handle sits at the right end. */}
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <SliderCircle color={props.circleColor} />
        <SliderLine color={props.lineColor} />
      </Box>
    </Box>
  );
}
