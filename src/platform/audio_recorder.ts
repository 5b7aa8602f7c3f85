import { browserPermissions } from './permissions';

/** How a voice is recorded; the browser honours what its MediaRecorder and microphone offer. */
export interface RecordConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  android: {
    audioSource: 'defaultSource';
    manageBluetooth: boolean;
    speakerphone: boolean;
    audioManagerMode: 'normal';
    useLegacy: boolean;
    muteAudio: boolean;
  };
  audioInterruption: 'pause';
}

/** One recording at a time; made by the panel that records and released with it. */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when that is still possible. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; rejects when the microphone or an encoder cannot be had. */
  start(config: RecordConfig, path: string): Promise<void>;
  /**
   * Stops; the finished file's path, or null when nothing was recorded. The path may end
   * otherwise than asked (".webm" where the platform cannot write MP4).
   */
  stop(): Promise<string | null>;
  /** Ends a running recording and releases the microphone; the recorder is not used again. */
  dispose(): Promise<void>;
}

/** Recorders and the temporary files they write. */
export interface AudioRecorders {
  create(): AudioRecorder;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** A web page has no file system: recordings live in memory until deleted. */
const memoryFiles = new Map<string, Blob>();

/**
 * The MediaRecorder types to try, the first the platform can write winning. MP4 only with AAC
 * named: a bare "audio/mp4" may hold Opus, which many receivers of an .m4a cannot play.
 */
const MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=aac'];
const WEBM_TYPES = ['audio/webm;codecs=opus', 'audio/webm'];

/** The container the platform records in: AAC in MP4 where it can, else Opus in WebM. */
export function recordingType(
  isTypeSupported: (type: string) => boolean,
): { mimeType: string; ext: 'm4a' | 'webm' } | null {
  const mp4 = MP4_TYPES.find(isTypeSupported);
  if (mp4) return { mimeType: mp4, ext: 'm4a' };
  const webm = WEBM_TYPES.find(isTypeSupported);
  if (webm) return { mimeType: webm, ext: 'webm' };
  return null;
}

/** `path` with its extension replaced by `ext`. */
export function withExtension(path: string, ext: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.slice(0, dot) : path}.${ext}`;
}

/** One running recording: its recorder, its microphone, what it wrote so far and where it goes. */
interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  target: string;
}

class BrowserAudioRecorder implements AudioRecorder {
  private _session: Session | null = null;
  private _disposed = false;

  async hasPermission(): Promise<boolean> {
    let status = await browserPermissions.microphone.status();
    if (status === 'denied') status = await browserPermissions.microphone.request();
    return status === 'granted';
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this._release();
    const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
    if (!type) throw new Error('this platform cannot record audio');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: { ideal: config.numChannels },
        sampleRate: { ideal: config.sampleRate },
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // Released while the microphone was being opened: give it back at once.
    if (this._disposed) {
      stopTracks(stream);
      throw new Error('recorder released');
    }
    const recorder = new MediaRecorder(stream, { mimeType: type.mimeType, audioBitsPerSecond: config.bitRate });
    const session: Session = { recorder, stream, chunks: [], target: withExtension(path, type.ext) };
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) session.chunks.push(e.data);
    };
    if (config.audioInterruption === 'pause') {
      for (const track of stream.getAudioTracks()) {
        track.onmute = () => {
          if (recorder.state === 'recording') recorder.pause();
        };
        track.onunmute = () => {
          if (recorder.state === 'paused') recorder.resume();
        };
      }
    }
    recorder.start();
    this._session = session;
  }

  stop(): Promise<string | null> {
    const session = this._session;
    this._session = null;
    if (!session) return Promise.resolve(null);
    const { recorder, stream } = session;
    if (recorder.state === 'inactive') {
      stopTracks(stream);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      recorder.onstop = () => {
        stopTracks(stream);
        const blob = new Blob(session.chunks, { type: recorder.mimeType });
        if (blob.size === 0) {
          resolve(null);
          return;
        }
        memoryFiles.set(session.target, blob);
        resolve(session.target);
      };
      recorder.onerror = () => {
        stopTracks(stream);
        resolve(null);
      };
      recorder.stop();
    });
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._release();
  }

  /** Ends a running recording without keeping it. */
  private _release(): void {
    const session = this._session;
    this._session = null;
    if (!session) return;
    session.recorder.ondataavailable = null;
    session.recorder.onstop = null;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    stopTracks(session.stream);
  }
}

function stopTracks(stream: MediaStream | null): void {
  if (stream) for (const t of stream.getTracks()) t.stop();
}

/** MediaRecorder, in the browser and in the Android WebView alike. */
export const browserAudioRecorders: AudioRecorders = {
  create: () => new BrowserAudioRecorder(),
  async temporaryDirectory() {
    return '/temporary';
  },
  async exists(path) {
    return memoryFiles.has(path);
  },
  async delete(path) {
    memoryFiles.delete(path);
  },
  async readBytes(path) {
    const blob = memoryFiles.get(path);
    if (!blob) throw new Error('no such recording');
    return new Uint8Array(await blob.arrayBuffer());
  },
};
