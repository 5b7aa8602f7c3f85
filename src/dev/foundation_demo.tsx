/*
 * Pushes two kinds of route over a page that holds a tap counter. The dialog is a PopupRoute that
 * draws its own shade and fades with info.active; the second page is a PageRoute around
 * MyScaffold. The counter sits in the component's own state, so its number after a route closes
 * shows whether the page below stayed mounted.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useState } from 'react';
import { MyScaffold } from '../core/MyScaffold';
import { useBuildContext } from '../foundation/context';
import { PageRoute, PopupRoute } from '../foundation/navigator';

/**
 * Rendered inside the shade, where the auto margin centres it in the flex box. Clicks in here
 * bubble up to the shade's handler, which acts only when the target is the shade itself, so
 * pressing the text does not count as a barrier tap. The button pops with 'closed', a value the
 * push below does not use.
 */
function DemoDialog() {
  const context = useBuildContext();
  return (
    <Paper sx={{ p: 3, m: 'auto', maxWidth: 300 }}>
      <p>پنجره</p>
      <Button onClick={() => context.navigator.pop('closed')}>بستن</Button>
    </Paper>
  );
}

/** A page with state of its own and a dialog route over it (end-to-end checks only). */
export default function FoundationDemo() {
  const context = useBuildContext();
  // Updated with a function of the previous count, so two taps handled before a render still add
  // 2.
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ padding: 24 }}>
      <Button variant="contained" onClick={() => setTaps((n) => n + 1)} data-testid="counter">
        {`taps ${taps}`}
      </Button>
      <Button
        data-testid="open-dialog"
        onClick={() =>
          context.navigator.push(
            new PopupRoute(
              (info, route) => (
                // The shade takes pointer taps; the keyboard closes the dialog with Escape.
                <div
                  role="none"
                  data-testid="barrier"
                  onClick={(e) => e.target === e.currentTarget && route.barrierTapped()}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    display: 'flex',
                    background: route.barrierColor,
                    opacity: info.active ? 1 : 0,
                    transition: 'opacity 200ms',
                  }}
                >
                  <DemoDialog />
                </div>
              ),
              { name: 'demo-dialog' },
            ),
          )
        }
      >
        open dialog
      </Button>
      <Button
        data-testid="open-page"
        onClick={() =>
          context.navigator.push(
            new PageRoute(
              () => (
                <MyScaffold
                  automaticallyImplyLeading
                  title={<strong data-testid="page-title">Second page</strong>}
                  body={<p style={{ padding: 16 }}>second</p>}
                />
              ),
              { name: 'demo-page' },
            ),
          )
        }
      >
        open page
      </Button>
    </div>
  );
}
