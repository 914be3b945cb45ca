import { Mic } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { actionPlayer } from '../../core/actions/context';
import { mediaServices } from '../../core/actions/intake/mediaServices';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { formatTimecode } from '../controls/controlText';
import { Modal } from '../controls/Modal';
import { Segmented } from '../controls/Segmented';
import { Toggle } from '../controls/Toggle';
import type { DialogProps } from './dialogProps';
import { toast } from '../shell/toast';
import {
  barHeights,
  canRecord,
  captureErrorKey,
  inDesktopShell,
  LEVEL_BARS,
  meterLevel,
  openCaptureStream,
  privacySettingsAddress,
  recordingFileName,
  startRecorder,
  type RecorderHandle,
  type RecordMode,
} from './recording';
import './record.css';

type Phase = 'idle' | 'preview' | 'countdown' | 'recording' | 'saving';
const BUSY: readonly Phase[] = ['countdown', 'recording', 'saving'];
const FILE_PREFIX: Record<RecordMode, string> = { voice: 'recVoiceFile', camera: 'recCameraFile', screen: 'recScreenFile' };
const clock = (seconds: number) => formatTimecode(seconds).slice(0, 8);

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Level meter and, for voice, the 40 frequency bars of the open stream. */
function useLevels(stream: MediaStream | null, active: boolean, bars: boolean): { level: number; heights: number[] } {
  const [levels, setLevels] = useState({ level: 0, heights: [] as number[] });
  useEffect(() => {
    if (!stream || !active || stream.getAudioTracks().length === 0 || typeof AudioContext === 'undefined') return;
    let context: AudioContext;
    try {
      context = new AudioContext();
    } catch {
      return;
    }
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    let frame = 0;
    const read = () => {
      analyser.getFloatTimeDomainData(samples);
      let heights: number[] = [];
      if (bars) {
        analyser.getByteFrequencyData(bins);
        heights = barHeights(bins);
      }
      setLevels({ level: meterLevel(samples), heights });
      frame = requestAnimationFrame(read);
    };
    frame = requestAnimationFrame(read);
    return () => {
      cancelAnimationFrame(frame);
      void context.close().catch(() => {});
      setLevels({ level: 0, heights: [] });
    };
  }, [stream, active, bars]);
  return levels;
}

/** Records the microphone, the camera or the screen and places the take where the playhead stood at the start. */
export function RecordDialog({ onClose }: DialogProps) {
  const [mode, setMode] = useState<RecordMode>('camera');
  const [microphone, setMicrophone] = useState(true);
  const [countdown, setCountdown] = useState<0 | 3 | 5>(3);
  const [phase, setPhase] = useState<Phase>('idle');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [count, setCount] = useState(0);
  const [elapsed, setElapsed] = useState(0);

  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<RecorderHandle | null>(null);
  const phaseRef = useRef<Phase>('idle');
  const insertAt = useRef(0);
  const startedAt = useRef(0);
  const stopping = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const go = (next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  };
  const clearTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const release = useCallback(() => {
    clearTimer();
    recorderRef.current?.cancel();
    recorderRef.current = null;
    for (const track of streamRef.current?.getTracks() ?? []) track.stop();
    streamRef.current = null;
    setStream(null);
  }, []);

  useEffect(() => release, [release]);

  useEffect(() => {
    const video = videoRef.current;
    if (video) video.srcObject = mode === 'voice' ? null : stream;
  }, [stream, mode]);

  const busy = BUSY.includes(phase);
  const desktop = inDesktopShell(userAgent());
  const mac = /Mac/i.test(userAgent());
  const possible = canRecord(mode);
  const { level, heights } = useLevels(stream, phase !== 'idle', mode === 'voice');

  const stopAndPlace = async () => {
    const recorder = recorderRef.current;
    if (!recorder || stopping.current) return;
    stopping.current = true;
    clearTimer();
    go('saving');
    const blob = await recorder.stop();
    recorderRef.current = null;
    release();
    const name = recordingFileName(translate(FILE_PREFIX[mode]), new Date(), recorder.mime);
    const file = new File([blob], name, { type: recorder.mime });
    let placed = false;
    try {
      const [media] = await actionsProxy.importFiles([file], { quiet: true });
      if (media && !media.error) {
        await actionsProxy.addMediaToTimeline(media.id, { at: insertAt.current });
        placed = true;
      }
    } catch (err) {
      console.warn('[tavelo] the recording could not be imported', err);
    }
    if (placed) {
      toast(translate('recSaved'), 'success');
    } else {
      // The take is not lost: it goes to the user as a file under its name.
      toast(translate('recFailed'), 'error', 8000);
      try {
        await mediaServices().saveFile(file, name);
      } catch (err) {
        console.warn('[tavelo] the recording could not be saved as a file', err);
      }
    }
    closeRef.current();
  };
  const stopRef = useRef(stopAndPlace);
  stopRef.current = stopAndPlace;

  const connect = async (withMic: boolean = microphone) => {
    release();
    setError(null);
    try {
      const opened = await openCaptureStream(mode, withMic);
      streamRef.current = opened;
      setStream(opened);
      opened.getVideoTracks()[0]?.addEventListener('ended', () => {
        if (phaseRef.current === 'recording') void stopRef.current();
      });
      go('preview');
    } catch (err) {
      console.warn('[tavelo] capture failed', err);
      go('idle');
      setError(captureErrorKey(err, mode, desktop));
    }
  };

  const begin = () => {
    const opened = streamRef.current;
    if (!opened) return;
    recorderRef.current = startRecorder(opened, mode);
    stopping.current = false;
    startedAt.current = performance.now();
    setElapsed(0);
    go('recording');
    timer.current = setInterval(() => setElapsed((performance.now() - startedAt.current) / 1000), 100);
  };

  const start = () => {
    insertAt.current = actionPlayer().time.get();
    if (countdown === 0) {
      begin();
      return;
    }
    let left: number = countdown;
    setCount(left);
    go('countdown');
    timer.current = setInterval(() => {
      left -= 1;
      if (left > 0) {
        setCount(left);
        return;
      }
      clearTimer();
      begin();
    }, 1000);
  };

  const changeMode = (next: RecordMode) => {
    if (BUSY.includes(phaseRef.current) || next === mode) return;
    release();
    setError(null);
    go('idle');
    setMode(next);
  };
  const changeMic = (on: boolean) => {
    setMicrophone(on);
    if (phaseRef.current === 'preview') void connect(on);
  };
  const close = () => {
    if (BUSY.includes(phaseRef.current)) return;
    release();
    onClose();
  };

  const hint = !possible ? 'recUnsupported' : mode === 'screen' ? 'recHintScreen' : 'recHint';
  const footer = (
    <>
      <span className="rec-privacy">{translate('recPrivacy')}</span>
      {phase === 'idle' && (
        <button type="button" className="primary" data-testid="rec-connect" disabled={!possible} onClick={() => void connect()}>
          {translate(mode === 'screen' ? 'recPickScreen' : 'recAllow')}
        </button>
      )}
      {phase === 'preview' && (
        <button type="button" className="primary" data-testid="rec-start" onClick={start}>
          {translate('recStart')}
        </button>
      )}
      {(phase === 'recording' || phase === 'saving') && (
        <button type="button" className="primary danger" data-testid="rec-stop" disabled={phase === 'saving'} onClick={() => void stopAndPlace()}>
          {translate('recStop')}
        </button>
      )}
    </>
  );

  return (
    <Modal title={translate('recTitle')} onClose={close} closable={!busy} className="record-dialog" testId="record-dialog" footer={footer}>
      <Segmented
        options={[
          { value: 'voice', label: translate('recVoice') },
          { value: 'camera', label: translate('recCamera') },
          { value: 'screen', label: translate('recScreen') },
        ]}
        value={mode}
        onChange={changeMode}
        disabled={busy}
        testId="rec-mode"
      />
      <div className="rec-stage" data-phase={phase}>
        {mode !== 'voice' && stream && <video ref={videoRef} className="rec-video" data-testid="rec-video" muted autoPlay playsInline />}
        {mode === 'voice' && phase !== 'idle' && (
          <div className="rec-voice">
            <Mic size={28} aria-hidden="true" />
            <div className="rec-bars" data-testid="rec-bars">
              {Array.from({ length: LEVEL_BARS }, (_, i) => (
                <span key={i} style={{ height: `${(heights[i] ?? 0.06) * 100}%` }} />
              ))}
            </div>
          </div>
        )}
        {phase === 'idle' && <p className="rec-hint">{translate(hint)}</p>}
        {phase === 'countdown' && (
          <div className="rec-count" data-testid="rec-count" aria-live="assertive">
            {count}
          </div>
        )}
        {phase === 'recording' && (
          <div className="rec-elapsed" data-testid="rec-elapsed">
            <span className="rec-dot" aria-hidden="true" />
            {clock(elapsed)}
          </div>
        )}
      </div>
      {stream && stream.getAudioTracks().length > 0 && (
        <div className="rec-meter" data-testid="rec-meter" role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.round(level * 100) / 100}>
          <span style={{ width: `${level * 100}%` }} />
        </div>
      )}
      {error && (
        <div className="rec-error" role="alert" data-testid="rec-error">
          <p>{translate(error)}</p>
          {desktop && mac && error !== 'recFailed' && (
            <a href={privacySettingsAddress(mode)} target="_blank" rel="noreferrer" data-testid="rec-settings">
              {translate('recOpenSettings')}
            </a>
          )}
        </div>
      )}
      <div className="rec-options">
        {mode !== 'voice' && <Toggle checked={microphone} onChange={changeMic} label={translate('recMic')} testId="rec-mic" />}
        <Segmented
          label={translate('recCountdown')}
          options={[
            { value: 0, label: translate('recOff') },
            { value: 3, label: '3 s' },
            { value: 5, label: '5 s' },
          ]}
          value={countdown}
          onChange={(v) => setCountdown(v as 0 | 3 | 5)}
          disabled={busy}
          testId="rec-countdown"
        />
        <span className="rec-insert">
          {translate('recInsertAt')} {clock(actionPlayer().time.get())}
        </span>
      </div>
    </Modal>
  );
}
