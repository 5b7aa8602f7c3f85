/**
 * Records a voice message into a temporary file. The recorder panel drives it; the
 * conversation reads the finished file by its path to upload it.
 */
export interface AudioRecorder {
  /** Starts recording into a new temporary file; rejects when the microphone cannot be had. */
  start(): Promise<void>;
  /** Stops; the recorded file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Stops and throws the recording away. */
  cancel(): Promise<void>;
  /** The bytes of a file this recorder wrote. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** MediaRecorder into memory; a recording's "path" is an object address of its bytes. */
export class BrowserAudioRecorder implements AudioRecorder {
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];

  async start(): Promise<void> {
    await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus'].find((t) =>
      MediaRecorder.isTypeSupported(t),
    );
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    this._chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    };
    recorder.start();
    this._recorder = recorder;
  }

  stop(): Promise<string | null> {
    const recorder = this._recorder;
    this._recorder = null;
    if (!recorder) return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.onstop = () => {
        for (const t of recorder.stream.getTracks()) t.stop();
        const blob = new Blob(this._chunks, { type: recorder.mimeType });
        this._chunks = [];
        resolve(blob.size > 0 ? URL.createObjectURL(blob) : null);
      };
      recorder.stop();
    });
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    this._recorder = null;
    this._chunks = [];
    if (!recorder) return;
    recorder.onstop = () => {
      for (const t of recorder.stream.getTracks()) t.stop();
    };
    if (recorder.state !== 'inactive') recorder.stop();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const r = await fetch(path);
    if (!r.ok) throw new Error(`cannot read the recording (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  }
}
