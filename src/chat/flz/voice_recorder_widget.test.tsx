/*
 * Checks that a recording panel starts by itself, counts whole seconds and reports at most one
 * outcome: a finished file or a cancellation. Most tests mount the bare state, advance fake time
 * and compare a shared event log that both callbacks write to; the last group renders the panel
 * and uses its buttons. The fake recorder can refuse permission, fail, answer without a file or
 * hold its stop open, which brings out the races between sending, discarding, the 60 s limit and
 * removal.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { FakeAudioRecorder } from '../../testing/fake_audio';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { mountState } from '../../testing/state_harness';
import {
  _VoiceRecorderWidgetState,
  recordConfig,
  VoiceRecorderWidget,
  type VoiceRecorderWidgetProps,
} from './voice_recorder_widget';

/**
 * The system clock is pinned because the file name contains the current millisecond, which makes
 * the expected paths exact.
 */
const NOW = 1_700_000_000_000;
let fake: FakePlatform;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = installFakePlatform();
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both callbacks write to the same list, so a test sees which outcome came, in what order, and
 * that there was no second one.
 */
function props(): VoiceRecorderWidgetProps {
  return {
    onRecordComplete: (path, seconds) => {
      events.push(`complete ${path} ${seconds}`);
    },
    onCancel: () => {
      events.push('cancel');
    },
    lang: 'en',
  };
}

/** A panel that has started recording. */
async function recording(setUp?: (r: FakeAudioRecorder) => void) {
  const h = mountState(_VoiceRecorderWidgetState, props());
  // Mounting has already begun the start sequence, which is now waiting on its first promise. The
  // recorder can still be changed here, before time is elapsed and its start is reached.
  setUp?.(fake.audioRecorder.last);
  await h.elapse(0);
  return { h, state: h.state, recorder: fake.audioRecorder.last };
}

describe('the recording clock', () => {
  it('starts at once into a new temporary file with the voice settings', async () => {
    const { state, recorder } = await recording();
    expect(recorder.started).toEqual({ config: recordConfig, path: `/tmp/voice_${NOW}.m4a` });
    expect(state._recordPath).toBe(`/tmp/voice_${NOW}.m4a`);
    expect(recordConfig).toMatchObject({ bitRate: 64_000, sampleRate: 44_100, numChannels: 2, autoGain: false });

    // One millisecond is enough for a different name; within the same millisecond the two paths
    // would be equal.
    vi.setSystemTime(NOW + 1);
    const second = mountState(_VoiceRecorderWidgetState, props());
    await second.elapse(0);
    expect(second.state._recordPath).not.toBe(state._recordPath);
  });

  it('enables sending from 2 s, turns orange from 50 s and delivers by itself at 60 s', async () => {
    const { h, state, recorder } = await recording();
    const seen: [number, boolean, boolean][] = [];
    // Each round notes the state and then lets one second pass, so entry n is the panel at n
    // seconds. The sixtieth round takes the count from 59 to 60, where the panel stops on its own.
    for (let s = 0; s <= 59; s++) {
      seen.push([state._seconds, state._canSend, state._warning]);
      await h.elapse(1000);
    }
    expect(seen.slice(0, 3)).toEqual([
      [0, false, false],
      [1, false, false],
      [2, true, false],
    ]);
    expect(seen[49]).toEqual([49, true, false]);
    expect(seen[50]).toEqual([50, true, true]);
    expect(events).toEqual([`complete /tmp/voice_${NOW}.m4a 60`]);
    expect(recorder.stops).toBe(1);
    // Nothing in the panel deletes a delivered file.
    expect(fake.audioRecorder.files.has(`/tmp/voice_${NOW}.m4a`)).toBe(true);
    // Five more seconds must neither move the count nor deliver again, which shows that the clock
    // was cancelled and not just ignored.
    await h.elapse(5000);
    expect(state._seconds).toBe(60);
    expect(events).toHaveLength(1);
  });
});

describe('sending and discarding', () => {
  it('hands over the file and its whole seconds', async () => {
    const { h, state } = await recording();
    // Seven ticks fit into 7.4 s; the remaining 400 ms are dropped, so the length is reported as
    // 7.
    await h.elapse(7400);
    await state._stopRecording();
    expect(events).toEqual([`complete /tmp/voice_${NOW}.m4a 7`]);
  });

  it('deletes the recording before telling the owner it was discarded', async () => {
    const { h, state } = await recording();
    await h.elapse(3000);
    const path = state._recordPath!;
    fake.audioRecorder.files.set(path, new Uint8Array([1]));
    // Replaces the props after mounting. The state reads the callback when it calls it, so this
    // version runs, and it records whether the file still exists at that very moment.
    h.update({
      ...props(),
      onCancel: () => {
        events.push(`cancel, file kept: ${fake.audioRecorder.files.has(path)}`);
      },
    });
    await state._cancelRecording();
    expect(events).toEqual(['cancel, file kept: false']);
    expect(fake.audioRecorder.deleted).toContain(path);
    await h.elapse(5000);
    expect(state._seconds).toBe(3);
  });

  // A stop that yields null and one that rejects both leave nothing to send, so the owner hears a
  // cancellation either way.
  it.each([
    ['answers no file', 'null' as const],
    ['fails', 'throw' as const],
  ])('cancels when the recorder %s on stop', async (_name, answer) => {
    const { h, state, recorder } = await recording();
    await h.elapse(3000);
    recorder.stopAnswer = answer;
    await state._stopRecording();
    expect(events).toEqual(['cancel']);
  });

  it('without the microphone records nothing and only discarding works', async () => {
    // Has to be set before mounting, because the permission is the first thing the panel asks for.
    fake.audioRecorder.permission = false;
    const { h, state, recorder } = await recording();
    await h.elapse(5000);
    expect(recorder.started).toBeNull();
    // The clock starts only after the recorder does, so without a microphone the count stays at 0
    // and never reaches the sending limit.
    expect(state._seconds).toBe(0);
    expect(state._canSend).toBe(false);
    await state._cancelRecording();
    expect(events).toEqual(['cancel']);
  });

  it('stays quiet when the recorder cannot start', async () => {
    const { h, state } = await recording((r) => {
      r.startAnswer = 'throw';
    });
    await h.elapse(3000);
    expect(state._seconds).toBe(0);
    // The path is stored only after a successful start, so a failed one leaves it null.
    expect(state._recordPath).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('delivering at most once', () => {
  it.each([
    ['a second send', (s: _VoiceRecorderWidgetState) => s._stopRecording()],
    ['a discard', (s: _VoiceRecorderWidgetState) => s._cancelRecording()],
  ])('ignores %s while a stop is under way', async (_name, second) => {
    const { h, state, recorder } = await recording();
    await h.elapse(5000);
    // Keeps the first stop pending, so the second action arrives while the outcome is still open.
    // It must return at once; if it got through, there would be a second stop or a "cancel" in the
    // log.
    recorder.holdStop = true;
    const first = state._stopRecording();
    await second(state);
    recorder.finishStop();
    await first;
    expect(events).toEqual([`complete /tmp/voice_${NOW}.m4a 5`]);
    expect(recorder.stops).toBe(1);
  });

  it('lets the 60 s clock do nothing once a send has begun', async () => {
    const { h, state, recorder } = await recording();
    await h.elapse(59_000);
    recorder.holdStop = true;
    const send = state._stopRecording();
    // Would carry the count past 60 if the clock were still running. It was cancelled before the
    // stop was awaited, so the count stays at 59 and no automatic stop joins in.
    await h.elapse(3000);
    recorder.finishStop();
    await send;
    expect(state._seconds).toBe(59);
    expect(events).toEqual([`complete /tmp/voice_${NOW}.m4a 59`]);
    expect(recorder.stops).toBe(1);
  });
});

describe('removal by any road', () => {
  it('releases the recorder and calls neither callback', async () => {
    const { h, recorder } = await recording();
    await h.elapse(4000);
    // Removal is not an outcome: the recorder is released, but the owner is told neither of a file
    // nor of a cancellation.
    h.dispose();
    await h.elapse(5000);
    expect(recorder.disposed).toBe(true);
    expect(recorder.recording).toBe(false);
    expect(events).toEqual([]);
  });

  it('starts no clock when removed while the microphone was opening', async () => {
    const h = mountState(_VoiceRecorderWidgetState, props());
    // Comes before any promise has settled. The start sequence resumes afterwards, finds the state
    // disposed and leaves before it creates a timer.
    h.dispose();
    await h.elapse(3000);
    expect(fake.audioRecorder.last.disposed).toBe(true);
    expect(h.state._timer).toBeNull();
    expect(h.state._seconds).toBe(0);
  });
});

describe('the panel', () => {
  // The "de" row covers the fallback: a language other than "fa" reads the English text.
  it.each([
    ['fa', 'در حال ضبط'],
    ['en', 'Recording'],
    ['de', 'Recording'],
  ])('with lang %s reads "%s" and sends only from 2 s', async (lang, label) => {
    const onRecordComplete = vi.fn();
    const view = renderApp(<VoiceRecorderWidget lang={lang} onCancel={() => {}} onRecordComplete={onRecordComplete} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(label)).toBeInTheDocument();
    const time = screen.getByTestId('voice-recorder-time');
    expect(time.textContent).toBe('00:00');
    // Unlike the time in the voice bubble, this one uses the Persian-digit font in each tested
    // language.
    expect(time.style.fontFamily || getComputedStyle(time).fontFamily).toContain('VazirmatnFD');
    const send = screen.getByTestId('voice-recorder-send');
    expect(send).toHaveAttribute('aria-disabled', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The button is marked with aria-disabled only, so the click does reach its handler; the check
    // inside the handler is what blocks it at 1 s.
    fireEvent.click(send);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRecordComplete).not.toHaveBeenCalled();
    // Steps in tenths of a second and stops as soon as the second tick is drawn, so the click
    // falls at a count of exactly 2, the lowest that may be sent.
    while (time.textContent !== '00:02') await act(() => vi.advanceTimersByTimeAsync(100));
    expect(send).toHaveAttribute('aria-disabled', 'false');
    fireEvent.click(send);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRecordComplete).toHaveBeenCalledWith(expect.stringMatching(/\/voice_\d+\.m4a$/), 2);
    view.unmount();
  });
});
